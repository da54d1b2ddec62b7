import type { MeetupBody } from '../../../contract/messages';
import { distanceKm } from '../../device/geo';
import { distanceText, parseServiceTime } from '../../discovery/format';
import { DEFAULT_MEETUP_LABEL } from './meetupLinePort';

/** Pure rules of the meeting point banner and the arrival notice (the chat reads and draws the bubble). */

/** A meeting point's banner lives this long after the line was posted... */
export const MEETUP_BANNER_MS = 30_000;
/** ...and is redrawn this often while it lives. */
export const MEETUP_REDRAW_MS = 250;

export const DEFAULT_ARRIVAL_TEXT = 'Tô a caminho — já já chego 💨';
export const MEETUP_LABEL_MAX = 140;

export function meetupLabel(point: MeetupBody): string {
  return point.label || DEFAULT_MEETUP_LABEL;
}

type Where = { lat: number; lng: number } | null;

function distanceTo(point: MeetupBody, from: Where): string | null {
  return from ? distanceText(distanceKm(from.lat, from.lng, point.lat, point.lng)) : null;
}

/** The banner's small line: the author first, then the distance when the room has a position. */
export function bannerLine(point: MeetupBody, from: Where, author: string | undefined): string {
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

export function arrivalText(composerText: string): string {
  return composerText.trim() || DEFAULT_ARRIVAL_TEXT;
}
