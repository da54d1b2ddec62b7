import type { Server } from 'socket.io';
import {
  EVENTS,
  type MessageEvent,
  type PartyLiveEvent,
  type PartyNearbyEvent,
  type PartyNewEvent,
  type PartyPeopleChangedEvent,
  type PartyStateEvent,
  type PartyUpdateEvent,
} from '../../../contract/events.ts';
import { rooms } from '../realtime/connection.ts';

/** Every party event, each sent only to the sockets allowed to see it. */
export function createBroadcast(io: Server) {
  return {
    /** Home screens learn of public parties only: a secret party is never announced. */
    partyNew(party: PartyNewEvent): void {
      io.to(rooms.home).emit(EVENTS.partyNew, party);
    },
    partyLive(payload: PartyLiveEvent): void {
      io.to(rooms.home).emit(EVENTS.partyLive, payload);
    },
    partyState(payload: PartyStateEvent): void {
      io.to(rooms.home).emit(EVENTS.partyState, payload);
    },
    partyUpdate(payload: PartyUpdateEvent): void {
      io.to(rooms.party(payload.id)).emit(EVENTS.partyUpdate, payload);
    },
    peopleChanged(payload: PartyPeopleChangedEvent): void {
      io.to(rooms.party(payload.party_id)).emit(EVENTS.partyPeopleChanged, payload);
    },
    message(partyId: string, message: MessageEvent): void {
      io.to(rooms.party(partyId)).emit(EVENTS.message, message);
    },
    /** Only the two people concerned: nobody else learns who stands close to whom. */
    nearby(payload: PartyNearbyEvent): void {
      io.to([rooms.user(payload.a_id), rooms.user(payload.b_id)]).emit(EVENTS.partyNearby, payload);
    },
  };
}

export type Broadcast = ReturnType<typeof createBroadcast>;
