import { readGeoFix, storeGeoFix } from '../../device/geo';
import { apiCall } from '../../service/api';
import { checkIn } from '../../discovery/checkin';
import { loadEffect, loadRequest, type LoadOutcome, type RoomLoadData } from './loadResult';
import { awaitingPresence, shouldAutoCheckIn, shouldPublish, wholeOrNull } from './presenceRules';
import type { RoomContext } from './roomContext';
import type { RoomFix } from './roomState';

/**
 * Presence in the room: the fixes it accepts, the loads it makes with them, the automatic check-in, the
 * diagnostic trail and leaving. Every operation reads the current state through the context.
 */

/** A cached position up to a day old seeds a room that has none yet. */
export const ROOM_CACHE_MAX_AGE_MS = 86_400_000;
/** While the room waits for the service to confirm presence it asks again this often. */
export const PRESENCE_POLL_MS = 15_000;

type GeoLogFields = Record<string, string | number | boolean | null>;

/** One record of the position diagnostics; a lost record is acceptable. */
export function geoLog(room: RoomContext, event: string, fields: GeoLogFields): void {
  if (room.isClosed()) return;
  const body = { event, t: Date.now() - room.getState().openedAt, ...fields };
  apiCall('POST /api/geo-log', { body }).catch(() => undefined);
}

/** Every fix of the room, from any source. */
export function acceptFix(room: RoomContext, lat: number, lng: number, acc: unknown): void {
  if (room.isClosed()) return;
  const now = Date.now();
  const state = room.getState();
  const previous = state.latestFix;
  const fix: RoomFix = { lat, lng, acc: typeof acc === 'number' ? acc : null };
  room.set({ latestFix: fix, lastFixAt: now, geoStatus: 'ok' });
  storeGeoFix(lat, lng, fix.acc, now);
  geoLog(room, 'fix', { acc: wholeOrNull(fix.acc), hadPrev: previous !== null });
  if (shouldPublish(previous, fix, now, state.publishedAt)) {
    room.set({ roomPosition: fix, publishedAt: now });
    void loadParty(room, fix);
  }
}

/** Loads the party, with a position when given, and applies the answer; the last answer to arrive wins. */
export async function loadParty(room: RoomContext, position: RoomFix | null = null): Promise<void> {
  if (room.isClosed()) return;
  const request = loadRequest(room.partyId, position, room.getState().latestFix);
  let outcome: LoadOutcome;
  try {
    outcome = { kind: 'answer', response: await apiCall('GET /api/parties/:id', request) };
  } catch (error) {
    outcome = { kind: 'unreachable', error };
  }
  if (room.isClosed()) return;
  const effect = loadEffect(outcome);
  if (effect.goHome) {
    room.navigate('/');
    return;
  }
  room.set(effect.patch);
  if (effect.console) console.warn(effect.console.label, ...effect.console.detail);
  const answer = effect.loadedAnswer;
  if (!answer) return;
  for (const feature of room.features) feature.afterLoad?.(room, answer);
  void autoCheckIn(room, answer, position);
}

/** When the service says the user is inside but not present, checks in once per visit. */
export async function autoCheckIn(
  room: RoomContext,
  answer: RoomLoadData,
  position: RoomFix | null,
): Promise<void> {
  const now = Date.now();
  // Only a load with a position can say the user is inside, and the service takes no check-in without one.
  if (room.isClosed() || !position || !shouldAutoCheckIn(room.getState(), answer, now)) return;
  room.set({ checkinGuard: true, lastCheckinAt: now });
  // The accuracy is always the latest fix's, whatever position the load was made with.
  const acc = room.getState().latestFix?.acc ?? null;
  let response;
  try {
    response = await checkIn({ ...position, acc }, { party_id: room.partyId });
  } catch {
    room.set({ checkinGuard: false });
    return;
  }
  const error = typeof response.data.error === 'string' ? response.data.error : null;
  geoLog(room, 'checkin', { ok: response.ok, err: error });
  if (response.ok) {
    room.set({ you_are_here: true, people_here: response.data.people_here ?? room.getState().people_here });
  } else {
    // A later load may try again once the gap has passed.
    room.set({ checkinGuard: false });
  }
}

/**
 * The signed-in user changed while the room is open (a sign-in from the room): re-opens the channel, and
 * checks in again under the new identity when the room has a position, then reloads. Answers the function that takes each user id.
 */
export function followUser(room: RoomContext, initialUserId: string | null): (userId: string | null) => void {
  let known = initialUserId;
  return (userId) => {
    if (!userId || userId === known || room.isClosed()) return;
    known = userId;
    // The connection carries the identity it was opened with: the service must see the old one leave and the
    // new one join, or the heartbeats would keep the old identity present.
    room.channel.open(room);
    const position = room.getState().roomPosition;
    if (!position) return;
    room.set({ checkinGuard: false });
    void (async () => {
      try {
        const response = await checkIn(position, { party_id: room.partyId });
        if (response.ok)
          room.set({
            you_are_here: true,
            people_here: response.data.people_here ?? room.getState().people_here,
          });
      } catch {
        // the reload below tells the room where it stands
      }
      await loadParty(room, position);
    })();
  };
}

/** Seeds the room from the cached position when it has none yet, then asks the device afresh. */
export function refreshPosition(room: RoomContext): void {
  if (room.isClosed()) return;
  const now = Date.now();
  const cached = readGeoFix(ROOM_CACHE_MAX_AGE_MS, now);
  geoLog(
    room,
    'cache',
    cached
      ? { ageS: Math.floor((now - cached.ts) / 1000 + 0.5), acc: wholeOrNull(cached.acc) }
      : { hit: false },
  );
  if (cached && !room.getState().latestFix) acceptFix(room, cached.lat, cached.lng, cached.acc);
  if (room.position.running) room.position.restartWatches();
  else room.position.requestOneFix();
}

/** While the room waits for the service to confirm presence, it loads again every 15 s. */
export function startPresencePoll(room: RoomContext): void {
  let stop: (() => void) | null = null;
  const follow = () => {
    const waiting = awaitingPresence(room.getState());
    if (waiting && !stop) {
      stop = room.interval(() => void loadParty(room, room.getState().latestFix), PRESENCE_POLL_MS);
    } else if (!waiting && stop) {
      stop();
      stop = null;
    }
  };
  room.dispose(room.store.subscribe(follow));
  follow();
}

/** Leaves the party on the service, then the room (home). A lost request leaves the user in the room. */
export async function leaveParty(room: RoomContext): Promise<void> {
  await apiCall('POST /api/parties/:id/leave', {
    path: `/parties/${encodeURIComponent(room.partyId)}/leave`,
  });
  room.navigate('/');
}
