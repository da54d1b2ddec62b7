/** A refusal the service answers with its status and a pt-BR `error`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const texts = {
  badJson: 'O corpo da requisição não é um JSON válido',
  badRequest: 'Requisição inválida',
  tooLarge: 'Conteúdo grande demais',
  notFound: 'Endereço não encontrado',
  needLogin: 'Entre para continuar',
  needAccount: 'Entre com sua conta para continuar',
  internal: 'Erro no servidor, tente de novo',
} as const;
