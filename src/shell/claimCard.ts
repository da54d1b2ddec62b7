import type { ClaimPreviewAnswer } from '../../contract/api/auth';
import { parseServiceTime } from '../discovery/format';

/** Whom a hand-off link signs in as, as the service tells it. */
export type ClaimCard = ClaimPreviewAnswer['user'];

const PROVIDERS = { google: 'Google', apple: 'Apple' } as const;

/** The question itself, kept as it always was. */
export const claimQuestion = (card: ClaimCard) => `Entrar como ${card.display_name || 'Alguém'}?`;

/**
 * What kind of account it is, which a stranger cannot fake with a copied nickname: a signed-in account names
 * its provider and masked e-mail.
 */
export function claimAccountLine(card: ClaimCard): string {
  if (card.is_anon) return 'Conta anônima, sem login';
  const provider = card.provider ? `Conta ${PROVIDERS[card.provider]}` : 'Conta com login';
  return card.email ? `${provider} · ${card.email}` : provider;
}

const two = (n: number) => String(n).padStart(2, '0');

/** When the account was made: a fresh one reads as fresh ("Criada há 3 min"), an old one by its date. */
export function claimAgeLine(card: ClaimCard, now: number = Date.now()): string {
  const at = parseServiceTime(card.created_at);
  if (!Number.isFinite(at)) return '';
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 1) return 'Criada agora mesmo';
  if (minutes < 60) return `Criada há ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Criada há ${hours} h`;
  const days = Math.floor(hours / 24);
  if (days < 30) return days === 1 ? 'Criada há 1 dia' : `Criada há ${days} dias`;
  const date = new Date(at);
  return `Criada em ${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}
