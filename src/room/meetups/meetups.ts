import type { RoomMessage } from '../../../contract/api/room';
import { distanceKm } from '../../device/geo';
import { distanceText, parseServiceTime } from '../../discovery/format';

/** Pure rules of meeting points and arrival notices. */

/** A meeting point's banner lives this long after the line was posted... */
export const MEETUP_BANNER_MS = 30_000;
/** ...and is redrawn this often while it lives. */
export const MEETUP_REDRAW_MS = 250;

export const DEFAULT_MEETUP_LABEL = 'Ponto de encontro';
export const DEFAULT_ARRIVAL_TEXT = 'Tô a caminho — já já chego 💨';
export const MEETUP_LABEL_MAX = 140;

export interface MeetupPoint {
  lat: number;
  lng: number;
  label: string;
}

/** The body of a "meetup" line; undefined when it does not read as a point. */
export function parseMeetup(body: string): MeetupPoint | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { lat, lng, label } = value as { lat?: unknown; lng?: unknown; label?: unknown };
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  return { lat, lng, label: typeof label === 'string' ? label : '' };
}

export function meetupLabel(point: MeetupPoint): string {
  return point.label || DEFAULT_MEETUP_LABEL;
}

/** Google Maps' search of the point, the numbers as they are. */
export function mapsSearchLink(point: { lat: number; lng: number }): string {
  return `https://www.google.com/maps/search/?api=1&query=${point.lat},${point.lng}`;
}

type Where = { lat: number; lng: number } | null;

function distanceTo(point: MeetupPoint, from: Where): string | null {
  return from ? distanceText(distanceKm(from.lat, from.lng, point.lat, point.lng)) : null;
}

/** The banner's small line: the author first, then the distance when the room has a position. */
export function bannerLine(point: MeetupPoint, from: Where, author: string | undefined): string {
  return [author ? `por ${author}` : null, distanceTo(point, from)].filter(Boolean).join(' · ');
}

/** Whole seconds the banner has left (0 once over). */
export function bannerSecondsLeft(createdAt: string, now: number): number {
  const created = parseServiceTime(createdAt);
  if (!Number.isFinite(created)) return 0;
  // A clock behind the service's never shows more than the whole life.
  return Math.min(MEETUP_BANNER_MS / 1000, Math.max(0, MEETUP_BANNER_MS / 1000 - (now - created) / 1000));
}

/** The bar's filled width, a whole percentage. */
export function bannerBarPercent(secondsLeft: number): number {
  return Math.round((secondsLeft / (MEETUP_BANNER_MS / 1000)) * 100);
}

/** The latest "meetup" line of the list, oldest first. */
export function latestMeetup(messages: readonly RoomMessage[]): RoomMessage | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) if (messages[i].kind === 'meetup') return messages[i];
  return undefined;
}

export function arrivalText(composerText: string): string {
  return composerText.trim() || DEFAULT_ARRIVAL_TEXT;
}

export function meetupBody(label: string, at: { lat: number; lng: number }): string {
  return JSON.stringify({ lat: at.lat, lng: at.lng, label: label.trim() || DEFAULT_MEETUP_LABEL });
}
