import { distanceKm, fixFields } from '../../device/geo';
import type { RoomFix, RoomState } from './roomState';

/**
 * Who may do what in the room, from the service's verdicts and the room's own position. Pure functions of
 * the state, computed afresh at each drawing.
 */

/** Beyond the radius the service still keeps presence for this margin, so the room does too. */
const PRESENCE_MARGIN_M = 200;
/** Accuracy counts at most this much in the reach. */
const ACCURACY_CAP_M = 500;

type PartyView = Pick<RoomState, 'party'>;
type PresenceView = Pick<RoomState, 'party' | 'you_are_here' | 'distance_m' | 'roomPosition' | 'latestFix'> &
  Partial<Pick<RoomState, 'removed'>>;

export function partyActive({ party }: PartyView): boolean {
  return party !== null && party.status !== 'ENDED' && party.status !== 'ARCHIVED';
}

export function chatLocked({ party }: PartyView): boolean {
  return party?.chat_locked === true;
}

/** Metres beyond which the user counts as far: radius + 200 + accuracy (at most 500). */
export function farThreshold(state: PresenceView): number {
  const accuracy = state.roomPosition?.acc ?? state.latestFix?.acc ?? 0;
  return (state.party?.radius_m ?? 0) + PRESENCE_MARGIN_M + Math.min(accuracy, ACCURACY_CAP_M);
}

/** The published position puts the user beyond the party's reach. */
function beyondReach(state: PresenceView): boolean {
  return (
    state.roomPosition !== null &&
    typeof state.distance_m === 'number' &&
    state.distance_m > farThreshold(state)
  );
}

/** Far from the party and not present: may still chat and announce their arrival. */
export function isFar(state: PresenceView): boolean {
  return beyondReach(state) && !state.you_are_here;
}

export function canPost(state: PresenceView): boolean {
  return (
    partyActive(state) && !chatLocked(state) && state.removed !== true && (state.you_are_here || isFar(state))
  );
}

/** Near the party (or without a position) and not yet confirmed by the service. */
export function awaitingPresence(state: PresenceView): boolean {
  return (
    state.party !== null &&
    partyActive(state) &&
    !chatLocked(state) &&
    state.removed !== true &&
    !state.you_are_here &&
    !beyondReach(state)
  );
}

/** A move of more than this between two fixes is published at once. */
export const PUBLISH_MOVE_KM = 0.03;
/** Without such a move, a fix is published once this long has passed since the last publication. */
export const PUBLISH_EVERY_MS = 30_000;

/** Whether a new fix becomes the room's published position. The move is measured from the previous fix. */
export function shouldPublish(
  previous: RoomFix | null,
  next: RoomFix,
  now: number,
  publishedAt: number,
): boolean {
  if (!previous) return true;
  if (distanceKm(previous.lat, previous.lng, next.lat, next.lng) > PUBLISH_MOVE_KM) return true;
  return now - publishedAt > PUBLISH_EVERY_MS;
}

/** Automatic check-in attempts are at least this far apart. */
export const AUTO_CHECKIN_GAP_MS = 15_000;

/** The service says the user is inside but not present yet, and the room may try to check in. */
export function shouldAutoCheckIn(
  state: Pick<RoomState, 'checkinGuard' | 'lastCheckinAt'>,
  answer: {
    party?: { status?: string } | null;
    within_radius?: unknown;
    you_are_here?: unknown;
    removed?: unknown;
  },
  now: number,
): boolean {
  const status = answer.party?.status;
  return (
    status !== 'ENDED' &&
    answer.removed !== true &&
    status !== 'ARCHIVED' &&
    answer.within_radius === true &&
    answer.you_are_here === false &&
    !state.checkinGuard &&
    now - state.lastCheckinAt > AUTO_CHECKIN_GAP_MS
  );
}

/** Whole number, halves up; null for anything that is not a number. */
export function wholeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value + 0.5) : null;
}

/** Apple phones and tablets in a browser, where location is granted per site in Safari's settings. */
export function isAppleBrowser(userAgent: string, native: boolean): boolean {
  return !native && /iphone|ipad|ipod/i.test(userAgent);
}

export const SAFARI_LOCATION_HINT =
  'No Safari: toca em "aA" na barra do site → Ajustes do Site → Localização → Perguntar';

/** The geo banner, shown while the party is active and no fix is accepted; null when hidden. */
export function geoBanner(
  state: Pick<RoomState, 'party' | 'geoStatus'>,
): { text: string; button: string } | null {
  if (!partyActive(state) || state.geoStatus === 'ok') return null;
  return state.geoStatus === 'denied'
    ? { text: '📍 Localização bloqueada — libera pra entrar no rolê', button: '🔓 Liberar' }
    : { text: '📍 Localizando...', button: '📍 Tentar de novo' };
}

export function inactivePlaceholder(state: Pick<RoomState, 'party' | 'geoStatus'>): string {
  if (chatLocked(state)) return '🔒 Chat trancado';
  if (state.geoStatus !== 'ok') return '📍 Toca pra ativar a localização';
  return '⏳ Confirmando presença no rolê...';
}

/** The notice above the input area while the user is far. */
export function farNotice(distanceM: number): string {
  return `📍 Você tá a ${(distanceM / 1000).toFixed(1)} km desse rolê — o chat tá liberado mesmo de longe`;
}

export const LOCKED_NOTICE = '🔒 Chat trancado pelo mediador — só leitura e reações';

/** Stands in the composer's place once the party is over, in every room that has it open. */
export const ENDED_NOTICE = '🏁 Esse rolê acabou';

/** Stands in the composer's place for a person the moderators took out of the party. */
export const REMOVED_NOTICE = '🚫 A mediação tirou você desse rolê';

/** Which input area the bottom of the room shows. */
export type InputArea = 'composer' | 'far-composer' | 'inactive' | 'ended' | 'removed' | 'none';

export function inputArea(state: PresenceView): InputArea {
  // An ended party takes nothing more: saying so beats a composer waiting for a presence that cannot come.
  if (state.party !== null && !partyActive(state)) return 'ended';
  // No check-in brings a removed person back: waiting for presence would wait forever.
  if (state.removed === true) return 'removed';
  const far = isFar(state);
  if (canPost(state)) return far ? 'far-composer' : 'composer';
  return far ? 'none' : 'inactive';
}

/** The position fields a chat line or a live carries: the latest fix, else the published position, else none. */
export function postPositionFields(state: Pick<RoomState, 'latestFix' | 'roomPosition'>): {
  lat?: number;
  lng?: number;
  acc?: number;
} {
  const fix = state.latestFix ?? state.roomPosition;
  return fix ? fixFields(fix) : {};
}
