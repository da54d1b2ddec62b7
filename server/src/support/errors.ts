/** A refusal the service answers with its status, a pt-BR `error` and any `fields` the client acts on. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly fields: Record<string, unknown> = {},
    /** Seconds after which the same request may succeed, answered as `Retry-After`. */
    readonly retryAfterS?: number,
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
  noSpace: 'Servidor sem espaço agora — tenta de novo em instantes',
  unavailable: 'Servidor indisponível agora — tenta de novo em instantes',
  badAddress: 'Endereço inválido',
  addressTooLong: 'Endereço longo demais',
  unknownEvent: 'Evento desconhecido',
} as const;
