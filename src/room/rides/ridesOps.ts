import type { Ride, RideDirection } from '../../../contract/api/rides';
import { notificationId, postLocalNotification } from '../../device/notifications';
import { notePushMoment } from '../../device/webPush';
import { apiCall } from '../../service/api';
import type { ChatPort } from '../chat/ports';
import { roomNotice } from '../core/roomNotice';
import { meetupBody } from '../meetups/meetupLinePort';
import { newRequestsForDriver, rideRequestText } from './rideEvents';
import type { RidesRoom } from './ridesSlice';

const FALLBACK_ERROR = 'Erro';

function ridesPath(room: RidesRoom, tail = ''): string {
  return `/parties/${encodeURIComponent(room.partyId)}/rides${tail}`;
}

export function rideUserId(room: RidesRoom): string | null {
  return room.session.user()?.id ?? null;
}

/** The list carried by an answer or an event replaces the room's; an absent list is an empty one. */
export function takeRides(room: RidesRoom, rides: unknown): void {
  room.set({ rides: Array.isArray(rides) ? (rides as Ride[]) : [] });
}

/** Refreshes the list after a load; a failure, refused or lost, leaves it as it was. */
export async function loadRides(room: RidesRoom): Promise<void> {
  try {
    const res = await apiCall('GET /api/parties/:id/rides', { path: ridesPath(room) });
    if (res.ok) takeRides(room, res.data.rides);
  } catch {
    // the next load asks again
  }
}

/** The rides button: anonymous sessions are sent to login, since rides are for accounts. */
export function openRides(room: RidesRoom): void {
  const user = room.session.user();
  if (!user || user.is_anon) {
    room.session.openAuth();
    return;
  }
  room.set({ ridesOpen: true, unseenRequests: 0 });
}

export function closeRides(room: RidesRoom): void {
  room.set({ ridesOpen: false });
}

export function startRide(room: RidesRoom, direction: RideDirection): void {
  room.set({ rideDraft: { direction, note: '' } });
}

export function editRideNote(room: RidesRoom, note: string): void {
  const draft = room.getState().rideDraft;
  if (draft) room.set({ rideDraft: { ...draft, note } });
}

export function dropRide(room: RidesRoom): void {
  room.set({ rideDraft: null });
}

export async function publishRide(room: RidesRoom): Promise<void> {
  const draft = room.getState().rideDraft;
  if (!draft) return;
  const res = await apiCall('POST /api/parties/:id/rides', {
    path: ridesPath(room),
    body: { direction: draft.direction, note: draft.note.trim() },
  });
  if (!res.ok) {
    roomNotice(room, res.data.error || FALLBACK_ERROR);
    return;
  }
  takeRides(room, res.data.rides);
  room.set({ rideDraft: null });
  roomNotice(room, draft.direction === 'offer' ? '🛻 Carona publicada!' : '🛻 Pedido de carona no ar!');
}

/** Calls a ride; the card changes when the room hears the new list. */
export async function callRide(room: RidesRoom, ride: Ride): Promise<void> {
  const res = await apiCall('POST /api/parties/:id/rides/:ride_id/call', {
    path: ridesPath(room, `/${encodeURIComponent(ride.id)}/call`),
    body: {},
  });
  if (res.ok) {
    room.set({ ridesOpen: false });
    roomNotice(room, `🛻 Chamei ${ride.display_name || 'a pessoa'} pra combinar carona!`);
    notePushMoment();
    return;
  }
  if ((res.data as { login?: unknown }).login) {
    room.session.openAuth();
    return;
  }
  roomNotice(room, res.data.error || 'Erro ao chamar');
}

export async function respondRideCall(room: RidesRoom, callId: string, accept: boolean): Promise<void> {
  const res = await apiCall('POST /api/parties/:id/rides/calls/:call_id/respond', {
    path: ridesPath(room, `/calls/${encodeURIComponent(callId)}/respond`),
    body: { accept },
  });
  if (!res.ok) roomNotice(room, res.data.error || FALLBACK_ERROR);
  else roomNotice(room, accept ? '🤝 Combinado! Se encontram no rolê.' : 'Chamada recusada.');
}

export async function cancelRide(room: RidesRoom, rideId: string): Promise<void> {
  const res = await apiCall('POST /api/parties/:id/rides/:ride_id/close', {
    path: ridesPath(room, `/${encodeURIComponent(rideId)}/close`),
    body: { status: 'cancelled' },
  });
  if (res.ok) takeRides(room, res.data.rides);
  else roomNotice(room, res.data.error || FALLBACK_ERROR);
}

export async function uncombineRide(room: RidesRoom): Promise<void> {
  const res = await apiCall('POST /api/parties/:id/rides/uncombine', {
    path: ridesPath(room, '/uncombine'),
    body: {},
  });
  if (!res.ok) {
    roomNotice(room, res.data.error || FALLBACK_ERROR);
    return;
  }
  takeRides(room, res.data.rides);
  roomNotice(room, '🛻 Combinação desfeita — carona liberada de novo!');
}

/**
 * A meeting point for the ride's partner: the room's position posted through the chat as a "meetup" line,
 * the same body as any meeting point's, so it shows in the chat and in the meetup banner.
 */
export async function sendRideMeetup(room: RidesRoom, chat: ChatPort, partnerName: string): Promise<void> {
  const position = room.getState().roomPosition;
  if (!position) {
    roomNotice(room, '📍 Ativa a localização pra combinar o ponto');
    return;
  }
  const res = await chat.post(
    'meetup',
    meetupBody(`🛻 Carona: encontrar ${partnerName || 'a pessoa'}`, position, true),
  );
  const message = res.data.message;
  if (res.ok && message) {
    // Taken into the chat's list, where the meetup banner (when the room has one) finds it.
    chat.takePosted(message);
    room.set({ ridesOpen: false });
    roomNotice(room, '📍 Localização enviada — se acham por aí!');
    return;
  }
  roomNotice(room, res.data.error || FALLBACK_ERROR);
}

/**
 * The ride events: a local notification inside the shell, the room's notice in a browser (whose tap, when
 * given, opens what it tells of).
 */
export function rideEventNotice(room: RidesRoom, text: string, onTap?: () => void): void {
  if (room.isClosed()) return;
  notePushMoment();
  if (room.env.native) {
    room.effect(() => void postLocalNotification(notificationId('random'), 'Carona', text));
    return;
  }
  roomNotice(room, text, onTap);
}

/**
 * A new list by the room's event. A driver hears of each new request from somebody else (the button marked
 * until the modal opens); the list is taken as it came.
 */
export function takeRidesEvent(room: RidesRoom, rides: unknown): void {
  const before = room.getState().rides;
  takeRides(room, rides);
  const fresh = newRequestsForDriver(before, room.getState().rides, rideUserId(room));
  if (fresh.length === 0) return;
  if (!room.getState().ridesOpen) room.set((s) => ({ unseenRequests: s.unseenRequests + fresh.length }));
  for (const ride of fresh) rideEventNotice(room, rideRequestText(ride), () => openRides(room));
}
