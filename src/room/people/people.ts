import type { Person } from '../../../contract/api/parties';
import { parseServiceTime } from '../../discovery/format';
import type { FaceFields } from '../../discovery/faces';

/**
 * The people panel's rules: order, toggle text, chip marks and what a tap does. Pure functions of the
 * room's state and the signed-in user's id.
 */

/** Faces shown on the people toggle before "+n". */
export const TOGGLE_FACES = 4;
/** Heard from within this long: the chip shows the green presence dot. */
export const ONLINE_WITHIN_MS = 300_000;
/** Closer than this, a chip shows no distance. */
const DISTANCE_FROM_M = 50;

export const TIER_COLORS: Record<string, string> = { here: '#22c55e', near: '#facc15', far: '#f43f5e' };

/** The card's person: a chip's whole entry, or a chat sender's few fields. */
export interface SheetPerson extends FaceFields {
  id: string;
  display_name?: string | null;
  is_dj?: boolean;
}

/** The user's own entry first, everybody else in the service's order. */
export function orderPeople<P extends { id: string }>(list: readonly P[], userId: string | null): P[] {
  const own = list.filter((p) => p.id === userId);
  return [...own, ...list.filter((p) => p.id !== userId)];
}

export function toggleFaces<P extends { id: string }>(
  list: readonly P[],
  userId: string | null,
): { faces: P[]; more: number } {
  const ordered = orderPeople(list, userId);
  return { faces: ordered.slice(0, TOGGLE_FACES), more: Math.max(0, ordered.length - TOGGLE_FACES) };
}

/** "👥 1 pessoa aqui ▸": the load's head count, not the list's length. */
export function toggleText(peopleHere: number, open: boolean): string {
  return `👥 ${peopleHere} ${peopleHere === 1 ? 'pessoa' : 'pessoas'} aqui ${open ? '▾' : '▸'}`;
}

export function isOnline(lastSeen: string | null | undefined, now: number): boolean {
  if (!lastSeen) return false;
  const seen = parseServiceTime(lastSeen);
  return Number.isFinite(seen) && now - seen < ONLINE_WITHIN_MS;
}

/** The chip's border colour: the tier's for other people, transparent for the user, none without a tier. */
export function chipBorder(person: Pick<Person, 'presence'>, own: boolean): string | null {
  if (own) return 'transparent';
  return (person.presence && TIER_COLORS[person.presence]) || null;
}

/** "999m", "1,2km"; nothing under 50 m, without a distance, or on the user's own chip. */
export function chipDistance(distM: number | null | undefined, own: boolean): string {
  if (own || typeof distM !== 'number' || distM < DISTANCE_FROM_M) return '';
  if (distM < 1000) return `${distM}m`;
  // One decimal, halves up (1250 → 1,3), with a comma.
  const tenths = Math.floor(distM / 100 + 0.5);
  return `${Math.floor(tenths / 10)},${tenths % 10}km`;
}

export type TapResult = { notice: string } | { open: SheetPerson } | null;

/** A chip tap: the user's own chip, an ended party and a user neither present nor far only explain. */
export function chipTap(
  person: Person,
  userId: string | null,
  room: { active: boolean; present: boolean; far: boolean },
): TapResult {
  if (person.id === userId) return { notice: '😉 Esse é você' };
  if (!room.active) return { notice: 'Esse rolê já acabou' };
  if (!room.present && !room.far) return { notice: '📍 Ativa a localização pra entrar no rolê' };
  return { open: person };
}

/** A sender's name in the chat: the card opens whatever the party's state or the user's presence. */
export function senderTap(
  message: {
    kind: string;
    user_id?: string;
    display_name?: string;
    photo_url?: string;
    avatar?: string;
    is_anon?: boolean;
  },
  userId: string | null,
): TapResult {
  if (!message.user_id || message.kind === 'system') return null;
  if (message.user_id === userId) return { notice: '😉 Esse é você — toca em outra pessoa' };
  return {
    open: {
      id: message.user_id,
      display_name: message.display_name,
      photo_url: message.photo_url,
      avatar: message.avatar,
      is_anon: message.is_anon,
    },
  };
}

/** What the card offers: things between people to present users only (with the hint otherwise); blocking always. */
export function sheetActions(present: boolean): { personal: boolean; hint: string | null } {
  if (!present) return { personal: false, hint: '📍 Paquera e confirmação só pra quem tá no rolê' };
  return { personal: true, hint: null };
}

/** The card's title. */
export function sheetName(person: SheetPerson): string {
  return person.display_name || 'Alguém';
}
