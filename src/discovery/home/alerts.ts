import type { PartyLiveEvent } from '../../../contract/events';
import { notificationId, postLocalNotification, readDisplayPermission } from '../../device/notifications';
import { persistentStore, readJson, writeJson } from '../../device/storage';
import { DEFAULT_RADIUS_M, type Party } from '../party';
import type { HomeContext } from './homeContext';
import { partyDistanceKm } from './homeList';

export const PARTY_PING_KEY = 'vruma_party_ping';
export const SEEN_LIVE_KEY = 'vruma_seen_live';
/** A party is pinged at most once in this period. */
export const PING_PERIOD_MS = 6 * 3_600_000;
/** Pinged within this many metres beyond the party's radius. */
export const PING_MARGIN_M = 200;
export const SEEN_LIVE_CAP = 300;
export const PERMISSION_CHECK_MS = 10_000;
export const PERMISSION_CHECK_MAX = 6;

const LIVE_TITLE = '🎧 O rolê acendeu!';
const NEARBY_TITLE = '🎧 Rolê perto de você!';

/** Offsets taken in turn by the alerts below, wrapping after this many. */
const ALERT_OFFSET_SPAN = 1000;
let nextOffset = 0;

/**
 * A local notification, sent only while the screen is open. One refresh can post several alerts within the
 * same millisecond, and the phone keeps one notice per id: each alert takes the next offset, so none
 * replaces another.
 */
function notify(ctx: HomeContext, title: string, body: string, partyId: string): void {
  const offset = nextOffset;
  nextOffset = (nextOffset + 1) % ALERT_OFFSET_SPAN;
  // A tap opens the party the alert is about.
  const route = `/festa/${encodeURIComponent(partyId)}`;
  ctx.effect(() => void postLocalNotification(notificationId(offset), title, body, true, route));
}

/** "250m" below a kilometre, "1.5km" above. */
export function pingDistanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`;
}

function readPingRecord(): Record<string, number> {
  const record = readJson(persistentStore, PARTY_PING_KEY);
  return typeof record === 'object' && record !== null && !Array.isArray(record)
    ? (record as Record<string, number>)
    : {};
}

/** Alerts once per party every 6 hours when the user is inside or near its area. */
export function pingNearbyParties(ctx: HomeContext, parties: readonly Party[], now = Date.now()): void {
  const { position } = ctx.getState();
  if (!position) return;
  const record = readPingRecord();
  let pinged = false;
  for (const party of parties) {
    const metres = partyDistanceKm(position, party) * 1000;
    const last = typeof record[party.id] === 'number' ? record[party.id] : 0;
    if (metres > (party.radius_m ?? DEFAULT_RADIUS_M) + PING_MARGIN_M || now - last <= PING_PERIOD_MS)
      continue;
    record[party.id] = now;
    pinged = true;
    const distance = pingDistanceText(metres);
    if (ctx.getState().native)
      notify(ctx, NEARBY_TITLE, `${party.name} — a ${distance}. Vem sentir o grave.`, party.id);
    // The toast is about this party: a tap opens it, whatever its status.
    else ctx.set({ toast: `${NEARBY_TITLE} — ${party.name} a ${distance}`, toastParty: party.id });
  }
  if (pinged) writeJson(persistentStore, PARTY_PING_KEY, record);
}

/** The ids already announced as live, read once when the home screen opens. */
export function readSeenLive(): string[] {
  const list = readJson(persistentStore, SEEN_LIVE_KEY);
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
}

/** Inside the shell, announces every live party this device has not announced before. */
export function announceNewlyLive(ctx: HomeContext, parties: readonly Party[], seen: string[]): void {
  if (!ctx.getState().native) return;
  for (const party of parties) {
    if (party.status !== 'LIVE' || seen.includes(party.id)) continue;
    seen.push(party.id);
    writeJson(persistentStore, SEEN_LIVE_KEY, seen.slice(-SEEN_LIVE_CAP));
    notify(ctx, LIVE_TITLE, `${party.name} — toca pra entrar no rolê`, party.id);
  }
}

/** The service says a party just went live. */
export function liveNotice(ctx: HomeContext, payload: PartyLiveEvent): void {
  const { name, people } = payload;
  if (ctx.getState().native) notify(ctx, LIVE_TITLE, `${name} — ${people} pessoas no rolê`, payload.id);
  else ctx.set({ toast: `🎧 ${name} acendeu — ${people} pessoas no rolê`, toastParty: payload.id });
}

/**
 * Inside the shell, checks every 10 s (at most 6 times) whether notifications may be shown, and offers the
 * system settings when they are off. The timer lives in the screen's bag; the answer stops it early.
 */
export function startNotificationPermissionCheck(ctx: HomeContext): () => void {
  if (!ctx.getState().native) return () => undefined;
  let checks = 0;
  const stop = ctx.interval(() => {
    checks += 1;
    if (checks >= PERMISSION_CHECK_MAX) stop();
    readDisplayPermission().then(
      (state) => {
        if (state === 'granted' || state === 'denied') stop();
        if (state === 'denied') ctx.set({ notificationsOffOpen: true });
      },
      () => stop(),
    );
  }, PERMISSION_CHECK_MS);
  return stop;
}
