import type { PartyTypeKey } from '../parties/partyTypes.ts';

/** Conversation starters the service posts in a LIVE party, by party type, in the order they are used. */
export const PROMPTS: Record<PartyTypeKey, readonly string[]> = {
  festinha: [
    '🎲 Quem chegou por último traz a próxima rodada?',
    '🎲 Qual música não pode faltar hoje?',
    '🎲 Quem aqui conhece o dono da casa há mais tempo?',
    '🎲 Melhor petisco da noite até agora?',
  ],
  after: [
    '🎲 Quem aguenta até o sol nascer?',
    '🎲 Água e um lanche: quem tá precisando?',
    '🎲 Qual foi o melhor momento da noite até aqui?',
    '🎲 Bora combinar o ponto de reencontro?',
  ],
  openair: [
    '🎲 Qual set do lineup você não perde?',
    '🎲 Lembrete: bebe água! Onde tem ponto de água?',
    '🎲 Qual o visual mais bonito daqui?',
    '🎲 Palco ou sombra: onde a galera tá?',
  ],
  rave: [
    '🎲 Qual o BPM ideal pra essa hora?',
    '🎲 Quem tá no grave e quem tá no fundão?',
    '🎲 Track ID: alguém sabe que som é esse?',
    '🎲 Hidratação em dia? Conta aí',
  ],
  estudio: [
    '🎲 Qual sample entra no próximo beat?',
    '🎲 BPM da sessão: acelera ou segura?',
    '🎲 Qual a reference track de hoje?',
    '🎲 Quem grava a próxima tomada?',
  ],
  bar: [
    '🎲 Qual a melhor pedida da casa?',
    '🎲 Quem paga a próxima rodada?',
    '🎲 Papo da mesa agora: qual é?',
    '🎲 Petisco favorito daqui?',
  ],
  show: [
    '🎲 Qual música você quer ouvir ao vivo hoje?',
    '🎲 Grade ou fundo da pista: onde você tá?',
    '🎲 Primeira vez vendo esse show?',
    '🎲 Melhor momento do show até agora?',
  ],
  beach: [
    '🎲 Protetor solar em dia?',
    '🎲 Qual o som ideal pra esse pôr do sol?',
    '🎲 Quem cai na água primeiro?',
    '🎲 Onde tá a melhor sombra?',
  ],
  silent: [
    '🎲 Qual canal você tá ouvindo agora?',
    '🎲 Tira o fone por um segundo: o silêncio é engraçado, né?',
    '🎲 Qual DJ da noite tá mandando melhor?',
    '🎲 Troca de canal: quem indica um som?',
  ],
};

const FALLBACK: readonly string[] = PROMPTS.festinha;

/** The next starter for a party: its type's list, taken in turn from how many were already posted. */
export function nextPrompt(partyType: string, alreadyPosted: number): string {
  const list = Object.hasOwn(PROMPTS, partyType) ? PROMPTS[partyType as PartyTypeKey] : FALLBACK;
  return list[alreadyPosted % list.length];
}

/** A LIVE party gets a starter when it goes LIVE and again every this many minutes while LIVE. */
export const PROMPT_EVERY_MIN = 45;
