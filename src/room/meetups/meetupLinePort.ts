import type { MeetupBody } from '../../../contract/messages';
import { parseBodyRecord } from '../core/messageBody';

/**
 * A meeting point as a line of the chat: how its body is written and read back. The meetups feature posts
 * and follows these lines, the chat draws them, rides post one for a ride's partner.
 */

export const DEFAULT_MEETUP_LABEL = 'Ponto de encontro';

/** A meeting point's body; a ride's point (`ride`) is for the partner of the combined ride alone. */
export function meetupBody(label: string, at: { lat: number; lng: number }, ride = false): string {
  const point = { lat: at.lat, lng: at.lng, label: label.trim() || DEFAULT_MEETUP_LABEL };
  return JSON.stringify(ride ? { ...point, ride: true } : point);
}

/** A meetup point, or null when the body is not one (the entry is then not drawn). */
export function parseMeetupBody(body: string): MeetupBody | null {
  const value = parseBodyRecord(body);
  if (!value) return null;
  const { lat, lng, label } = value;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return null;
  }
  return { lat, lng, label: typeof label === 'string' ? label : '' };
}

/**
 * The label of a meeting point whose place the reader may not know (its party ended, or it was meant for the
 * people present): the service sends the line without coordinates. Null when the body is no such line.
 */
export function placelessMeetupLabel(body: string): string | null {
  const value = parseBodyRecord(body);
  if (!value) return null;
  const { lat, lng, label } = value;
  if (lat !== undefined || lng !== undefined || typeof label !== 'string') return null;
  return label || DEFAULT_MEETUP_LABEL;
}

/** The maps search that opens the point (the app's or the browser's). */
export function mapsSearchLink(point: MeetupBody): string {
  const query = new URLSearchParams({ api: '1', query: `${point.lat},${point.lng}` });
  return `https://www.google.com/maps/search/?${query.toString()}`;
}
