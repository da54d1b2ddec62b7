import type {
  PartyLiveEvent,
  PartyNearbyEvent,
  PartyNewEvent,
  PartyPeopleChangedEvent,
  PartyStateEvent,
  PartyUpdateEvent,
} from '../../../contract/events.ts';
import type { RoomParty } from '../../../contract/api/parties.ts';
import type { EventBatch } from '../realtime/eventBatch.ts';
import { rooms } from '../realtime/server.ts';

/** "party:update" of a party as it is now: what rooms and home lists follow without a reload. */
export function partyUpdateOf(
  record: Pick<RoomParty, 'id' | 'name' | 'status' | 'top_styles' | 'mediator_id' | 'chat_locked'>,
): PartyUpdateEvent {
  return {
    id: record.id,
    name: record.name,
    status: record.status,
    top_styles: record.top_styles,
    mediator_id: record.mediator_id,
    chat_locked: record.chat_locked,
  };
}

/** Every party event, each queued for only the sockets allowed to see it; sent when the operation succeeds. */
export function partyEvents(events: EventBatch) {
  return {
    /** Home screens learn of public parties only: a secret party is never announced. */
    partyNew(party: PartyNewEvent): void {
      events.emit(rooms.home, 'party:new', party);
    },
    partyLive(payload: PartyLiveEvent): void {
      events.emit(rooms.home, 'party:live', payload);
    },
    partyState(payload: PartyStateEvent): void {
      events.emit(rooms.home, 'party:state', payload);
    },
    /** The party's room, and home screens too when the party is public (home lists follow its changes). */
    partyUpdate(record: Parameters<typeof partyUpdateOf>[0] & Pick<RoomParty, 'is_private'>): void {
      const to = record.is_private ? rooms.party(record.id) : [rooms.party(record.id), rooms.home];
      events.emit(to, 'party:update', partyUpdateOf(record));
    },
    peopleChanged(payload: PartyPeopleChangedEvent): void {
      events.emit(rooms.party(payload.party_id), 'party:people_changed', payload);
    },
    /** Only the two people concerned: nobody else learns who stands close to whom. */
    nearby(payload: PartyNearbyEvent): void {
      events.emit([rooms.user(payload.a_id), rooms.user(payload.b_id)], 'party:nearby', payload);
    },
  };
}
