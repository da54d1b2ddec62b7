import { NAME_COLORS } from '../../contract/profile';
import type { Party, PartyLastMessage, PartyStatusText, PartyType, PartyTypes } from './party';

/**
 * The shared display vocabulary: service times, elapsed times, distances, status labels, name colours and
 * the party-type fallbacks. Pure functions; those that depend on the clock take `now` (ms) for tests.
 */

type ServiceTime = string | null | undefined;

/**
 * Service times are UTC texts without a zone, "YYYY-MM-DD HH:MM:SS" (or with "T"). Answers ms since the
 * epoch, NaN for text that is not a time.
 */
export function parseServiceTime(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}Z`);
}

/** Elapsed whole-or-fractional minutes; a time in the future (clock skew) counts as now. */
function minutesSince(time: string, now: number): number {
  return Math.max(0, (now - parseServiceTime(time)) / 60000);
}

function elapsedText(minutes: number): string {
  if (minutes < 60) return `há ${Math.floor(minutes)}min`;
  const hours = Math.floor(minutes / 60);
  return minutes - hours * 60 >= 30 ? `há ${hours}h30` : `há ${hours}h`;
}

/** Unparsable times are treated like absent ones, so no "NaN" ever reaches the screen. */
function usable(time: ServiceTime): time is string {
  return typeof time === 'string' && Number.isFinite(parseServiceTime(time));
}

/** Elapsed time in the room: "agora mesmo", "há 5min", "há 1h30". */
export function timeAgoText(time: ServiceTime, now: number = Date.now()): string {
  if (!usable(time)) return '';
  const minutes = minutesSince(time, now);
  return minutes < 1 ? 'agora mesmo' : elapsedText(minutes);
}

/** Elapsed time on a home row: like the room's, but "há 0min" in the first minute. */
export function timeAgoCompact(time: ServiceTime, now: number = Date.now()): string {
  if (!usable(time)) return '';
  return elapsedText(minutesSince(time, now));
}

const two = (n: number) => String(n).padStart(2, '0');

/** A home row's time: local "HH:MM" today, local "DD/MM" on any other day. */
export function listTimeText(time: ServiceTime, now: number = Date.now()): string {
  if (!usable(time)) return '';
  const at = new Date(parseServiceTime(time));
  const today = new Date(now);
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  return sameDay
    ? `${two(at.getHours())}:${two(at.getMinutes())}`
    : `${two(at.getDate())}/${two(at.getMonth() + 1)}`;
}

/** The local clock beside a chat message, 24-hour "21:05". */
export function messageClock(time: ServiceTime): string {
  if (!usable(time)) return '';
  return clockAt(parseServiceTime(time));
}

/** The local "21:05" of a time kept by the app (ms), as the chat shows its own lines still to go. */
export function clockAt(ms: number): string {
  const at = new Date(ms);
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Longest preview text, in UTF-16 units, before it is cut. */
const PREVIEW_MAX = 60;

/** The second line of a home row. */
export function previewLine(last: PartyLastMessage | null | undefined): string {
  if (!last) return 'Ninguém vrumou ainda — a primeira batida é sua';
  const prefix = last.kind === 'system' ? '' : `${last.name ?? ''}: `;
  const text = last.kind === 'photo' ? '📷 Foto' : (last.body ?? '');
  return prefix + (text.length > PREVIEW_MAX ? `${text.slice(0, PREVIEW_MAX)}…` : text);
}

/** Distance from the user to a point, from kilometres. */
export function distanceText(km: number): string {
  if (km < 0.05) return 'aqui do lado';
  if (km < 1) return `a ${Math.round(km * 1000)} m de você`;
  return `a ${km.toFixed(1)} km de você`;
}

export interface HomeStatusStyle {
  color: string;
  label: string;
  emoji: string;
}

const CANDIDATE_STYLE: HomeStatusStyle = { color: '#a78bfa', label: 'AQUECENDO', emoji: '✨' };
const HOME_STYLES: Record<string, HomeStatusStyle> = {
  CANDIDATE: CANDIDATE_STYLE,
  LIVE: { color: '#22c55e', label: 'AO VIVO', emoji: '🎉' },
  COOLING: { color: '#f59e0b', label: 'ESFRIANDO', emoji: '🌙' },
};

const ROOM_LABELS: Record<string, string> = {
  CANDIDATE: 'Aquecendo',
  LIVE: 'AO VIVO',
  COOLING: 'Esfriando',
  ENDED: 'Encerrado',
  ARCHIVED: 'Arquivado',
};

/** Head count from which a LIVE party is "no talo". */
const NO_TALO_PEOPLE = 10;

/** Colour, label and emoji on home; any status other than LIVE and COOLING looks like CANDIDATE. */
export function homeStatusStyle(party: Pick<Party, 'status'>): HomeStatusStyle {
  const status = party.status ?? '';
  return Object.hasOwn(HOME_STYLES, status) ? HOME_STYLES[status] : CANDIDATE_STYLE;
}

export function homeStatusLabel(party: Pick<Party, 'status' | 'people'>): string {
  if (party.status === 'LIVE' && (party.people ?? 0) >= NO_TALO_PEOPLE) return 'NO TALO';
  return homeStatusStyle(party).label;
}

/** The room's label, from the status and the room's own head count (`people_here`). */
export function roomStatusLabel(
  status: PartyStatusText | null | undefined,
  peopleHere: number | null | undefined,
): string {
  if (status === 'LIVE' && (peopleHere ?? 0) >= NO_TALO_PEOPLE) return 'No talo';
  const text = status ?? '';
  return Object.hasOwn(ROOM_LABELS, text) ? ROOM_LABELS[text] : text;
}

/** A stable colour per user id: sum of character codes modulo the palette (a non-BMP character counts its first unit). */
export function nameColor(userId: string | null | undefined): string {
  let sum = 0;
  for (const ch of userId ?? '') sum += ch.charCodeAt(0);
  return NAME_COLORS[sum % NAME_COLORS.length];
}

/** A chat name's colour: the sender's own, else the one derived from the id. */
export function chatNameColor(sender: { color?: string | null; user_id?: string | null }): string {
  return sender.color || nameColor(sender.user_id);
}

/** The entry of a type key, if the types map has it (its own keys only: "constructor" is not a type). */
export function partyTypeOf(types: PartyTypes, key: string | null | undefined): PartyType | undefined {
  return typeof key === 'string' && Object.hasOwn(types, key) ? types[key] : undefined;
}

/** A home row's type icon. */
export function typeIcon(types: PartyTypes, key: string | null | undefined): string {
  return partyTypeOf(types, key)?.icon ?? '🎉';
}

/** The room's card about the party type, with its fallbacks for an unknown key. */
export function typeCard(types: PartyTypes, key: string | null | undefined): PartyType {
  const entry = partyTypeOf(types, key);
  return { icon: entry?.icon ?? '🎉', label: entry?.label ?? 'Rolê', desc: entry?.desc ?? '' };
}
