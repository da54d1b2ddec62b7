import type { ApiRequest } from '../../../contract/api/routes';
import type { PartyUpdateEvent } from '../../../contract/events';
import { distanceKm } from '../../device/geo';
import { homeStatusLabel, timeAgoCompact } from '../format';
import { DEFAULT_RADIUS_M, type Party } from '../party';

export interface LatLng {
  lat: number;
  lng: number;
}

/** The party's centre, or null when the record carries none. */
export function partyCentre(party: Party): LatLng | null {
  return typeof party.lat === 'number' && typeof party.lng === 'number'
    ? { lat: party.lat, lng: party.lng }
    : null;
}

/** Kilometres from the position to the party's centre; a party without a centre counts as farthest. */
export function partyDistanceKm(position: LatLng, party: Party): number {
  const centre = partyCentre(party);
  return centre ? distanceKm(position.lat, position.lng, centre.lat, centre.lng) : Infinity;
}

/** Parties nearest first; a stable sort keeps the service's order for equal distances. Without a position, as given. */
export function displayedParties(parties: readonly Party[], position: LatLng | null): Party[] {
  if (!position) return [...parties];
  return parties
    .map((party, index) => ({ party, index, km: partyDistanceKm(position, party) }))
    .sort((a, b) => (a.km === b.km ? 0 : a.km - b.km) || a.index - b.index)
    .map((entry) => entry.party);
}

export function liveCount(parties: readonly Party[]): number {
  return parties.filter((p) => p.status === 'LIVE').length;
}

/** The hero's counter line, or none when there is nothing to count. */
export function counterText(parties: readonly Party[]): string | null {
  const live = liveCount(parties);
  const plural = (n: number) => (n > 1 ? 's' : '');
  if (live > 0) return `🔥 ${live} rolê${plural(live)} no ar agora`;
  if (parties.length > 0) return `🎉 ${parties.length} rolê${plural(parties.length)} rolando — dá uma olhada`;
  return null;
}

/** The parts of a row's third line after the status label: live time, people, styles and distance. */
export function rowDetails(party: Party, position: LatLng | null, now = Date.now()): string {
  let text = '';
  if (party.status === 'LIVE' && party.live_since) text += ` ${timeAgoCompact(party.live_since, now)}`;
  text += ` · ${party.people ?? 0} no rolê`;
  const styles = party.top_styles ?? [];
  if (styles.length > 0) text += ` · ${styles.slice(0, 2).join(' + ')}`;
  const km = position ? partyDistanceKm(position, party) : Infinity;
  // Held together on one line: a narrow row must not break it into "a 0.8" and "km".
  if (Number.isFinite(km)) text += ` · a\u00a0${km.toFixed(1)}\u00a0km`;
  return text;
}

/** The whole third line as text ("● NO TALO há 1h30 · 12 no rolê · funk + pagode · a 0.4 km"). */
export function rowThirdLine(party: Party, position: LatLng | null, now = Date.now()): string {
  return `● ${homeStatusLabel(party)}${rowDetails(party, position, now)}`;
}

/** The popup of a party's map marker, line by line. */
export function markerPopupLines(party: Party, emoji: string): string[] {
  const lines = [
    `${party.is_private ? '🔒 ' : ''}${emoji} ${party.name}`,
    `${homeStatusLabel(party)} · ${party.people ?? 0} no rolê`,
  ];
  const styles = party.top_styles ?? [];
  if (styles.length > 0) lines.push(styles.join(' · '));
  return lines;
}

/** Identifies the set of party centres regardless of order, so a reorder does not refit the map. */
export function partySetKey(parties: readonly Party[]): string {
  return parties
    .map((p) => `${p.lat},${p.lng}`)
    .sort()
    .join('|');
}

/** The list's query: with a position the service answers the parties around it, nearest first. */
export function partiesQuery(position: LatLng | null): ApiRequest<'GET /api/parties'> {
  if (!position) return {};
  // Five decimals (about a metre) say all the list needs.
  return { lat: position.lat.toFixed(5), lng: position.lng.toFixed(5) };
}

/** Accuracy widens a party's reach at most this much, as the service's check-in does. */
const ACCURACY_CAP_M = 500;

/**
 * The active public party whose area holds the user, nearest first, or null: joining it is offered before a
 * new party is started on top of it.
 */
export function partyHere(
  parties: readonly Party[],
  position: LatLng | null,
  accuracy: number | null,
): Party | null {
  if (!position) return null;
  const slack = Math.min(
    typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : 0,
    ACCURACY_CAP_M,
  );
  let best: { party: Party; km: number } | null = null;
  for (const party of parties) {
    if (party.is_private || party.status === 'ENDED' || party.status === 'ARCHIVED') continue;
    const km = partyDistanceKm(position, party);
    if (km * 1000 > (party.radius_m ?? DEFAULT_RADIUS_M) + slack) continue;
    if (!best || km < best.km) best = { party, km };
  }
  return best?.party ?? null;
}

/**
 * "party:update" applied to the list at once (a rename, a new status), before the refresh it also asks for:
 * the same list when the event is not about a listed party or changes nothing in it.
 */
export function applyPartyUpdate(
  parties: Party[],
  event: Partial<Pick<PartyUpdateEvent, 'id' | 'name' | 'status'>> | undefined,
): Party[] {
  const index = event?.id === undefined ? -1 : parties.findIndex((p) => p.id === event.id);
  if (index < 0 || !event) return parties;
  const before = parties[index];
  if (!before) return parties;
  const name = typeof event.name === 'string' && event.name !== '' ? event.name : before.name;
  const status =
    typeof event.status === 'string' && (event.status as string) !== '' ? event.status : before.status;
  if (name === before.name && status === before.status) return parties;
  const next = [...parties];
  next[index] = { ...before, name, status };
  return next;
}
