import type { Message } from '../../../contract/messages.ts';
import type { ApiResponse } from '../../service/api';

/** What the outbox carries: every kind a person sends in the room. */
export type OutboxKind = 'text' | 'reply' | 'reaction' | 'vote' | 'photo' | 'video' | 'voice';

/**
 * One thing the user sent, kept until the service took it: in the order it was made (`seq`), for one party and
 * one user, with the `client_id` that makes every attempt store it once. Media travel as their file (`file`),
 * which IndexedDB keeps as it is.
 */
export interface OutboxItem {
  client_id: string;
  party_id: string;
  user_id: string;
  seq: number;
  /** When it was made, ms. */
  created_at: number;
  kind: OutboxKind;
  /** The text of a line or reply, the emoji of a reaction. */
  text?: string;
  /** The line a reply or reaction refers to, the poll a vote is for. */
  ref_id?: number;
  /** A vote's option. */
  option?: number;
  file?: Blob;
  /** A video's poster frame, which the service turns into its thumbnail. */
  poster?: Blob;
  /** A voice note's length in seconds. */
  seconds?: number;
  /** Whole percent of a medium's file sent in the current attempt (not kept). */
  percent?: number;
  /**
   * The line's state as the timeline draws it: still to go (offline or in flight), or refused with the
   * service's `error`. A sent item leaves the outbox and its line is the service's.
   */
  status: 'sending' | 'failed';
  error?: string;
}

/** What one attempt came to. */
export type SendOutcome =
  | { outcome: 'sent'; message?: Message }
  | { outcome: 'refused'; error: string; status: number }
  /** The service could not be reached, or said to try again soon: the item waits, in its place. */
  | { outcome: 'later' };

export const outboxTexts = {
  offline: '📡 Sem conexão — o que você mandar sai quando voltar',
  retry: 'tentar de novo',
  discard: 'apagar',
} as const;

/** What a refused item reads when the service gave no reason: a medium names itself, anything else "Erro". */
export function refusedText(kind: OutboxKind): string {
  if (kind === 'voice') return 'Erro ao enviar áudio';
  if (kind === 'video') return 'Erro ao enviar vídeo';
  return 'Erro';
}

/**
 * Answers that pass on their own, so the item is tried again: every 5xx (the service, or a proxy before it,
 * could not take it now; a 500 says nothing about the line itself) and the 4xx that mean "not now" (a request
 * cut for time, too early, too many at once). Only the other 4xx refuse the line itself.
 */
const LATER_4XX = new Set([408, 425, 429]);

export function passesOnItsOwn(status: number): boolean {
  return status >= 500 || LATER_4XX.has(status);
}

/** The outcome of an answer of the service to a send. */
export function outcomeOf(answer: ApiResponse<{ message?: Message }>, kind: OutboxKind): SendOutcome {
  if (answer.ok) return { outcome: 'sent', message: answer.data.message };
  if (passesOnItsOwn(answer.status)) return { outcome: 'later' };
  return { outcome: 'refused', status: answer.status, error: answer.data.error || refusedText(kind) };
}

/** An answer that says the service cannot serve now (it, or the proxy before it, is down): shown as offline. */
export function serviceDown(status: number): boolean {
  return status === 502 || status === 503 || status === 504;
}

/** What the chat gives for a new item; the outbox adds who, where, when and in which place. */
export type NewOutboxItem = Omit<
  OutboxItem,
  'party_id' | 'user_id' | 'seq' | 'created_at' | 'status' | 'client_id'
> & { client_id?: string };

/** What the chat's operations reach of the room's outbox. */
export interface OutboxPort {
  /** Drawn at once as sending, sent as soon as the service can take it. */
  add(fields: NewOutboxItem): void;
  retry(clientId: string): void;
  discard(clientId: string): void;
  /** The service's line under this `client_id` arrived (event, fetch or answer): the item is done. */
  delivered(clientId: string): void;
  /** The service answered a request: the offline banner goes, and what waits is sent. */
  answered(): void;
  /** A request could not reach the service. */
  unreachable(): void;
}
