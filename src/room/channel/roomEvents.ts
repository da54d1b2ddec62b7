import type {
  PartyDjEvent,
  PartyMentionEvent,
  PartyNearbyEvent,
  PartyUpdateEvent,
} from '../../../contract/events';
import { mentionText } from '../../../contract/notices';
import { playNearbyChime } from '../../device/media';
import { notificationId, postLocalNotification } from '../../device/notifications';
import type { Party } from '../../discovery/party';
import { loadParty } from '../core/presence';
import { LOCKED_NOTICE } from '../core/presenceRules';
import { announce } from '../core/roomAnnounce';
import type { RoomContext } from '../core/roomContext';
import { REMOVED_NOTICE } from '../core/presenceRules';
import { roomNotice } from '../core/roomNotice';
import type { RoomState } from '../core/roomState';

/** A change of mediator or lock reloads the room this much later, so menus and powers follow. */
export const PARTY_UPDATE_RELOAD_MS = 300;

const carried = (event: object, field: string) => Object.hasOwn(event, field);

/**
 * "party:update" merged into the loaded party: each field taken unless the event lacks it (or, but for
 * `status` and `name`, sends null; those two need a non-empty text); a reload is due when the mediator or the
 * lock changed (null counts as sent).
 */
export function mergePartyUpdate(
  party: Party,
  event: Partial<PartyUpdateEvent>,
): { party: Party; reload: boolean } {
  const next: Party = { ...party };
  if (event.top_styles !== undefined && event.top_styles !== null) next.top_styles = event.top_styles;
  if (typeof event.status === 'string' && (event.status as string) !== '') next.status = event.status;
  // A rename shows at once; an empty name never replaces the one the room has.
  if (typeof event.name === 'string' && event.name !== '') next.name = event.name;
  if (event.mediator_id !== undefined && event.mediator_id !== null) next.mediator_id = event.mediator_id;
  if (event.chat_locked !== undefined && event.chat_locked !== null) next.chat_locked = event.chat_locked;
  const mediatorChanged = carried(event, 'mediator_id') && event.mediator_id !== party.mediator_id;
  const lockChanged = carried(event, 'chat_locked') && !!event.chat_locked !== !!party.chat_locked;
  return { party: next, reload: mediatorChanged || lockChanged };
}

export const UNLOCKED_SPOKEN = '🔓 Chat aberto de novo — dá pra mandar mensagem';

/** What a screen reader hears of a "party:update" that changed the lock or the name. */
export function partyUpdateSpoken(before: Party, after: Party): string[] {
  const said: string[] = [];
  if (!!after.chat_locked !== !!before.chat_locked)
    said.push(after.chat_locked ? LOCKED_NOTICE : UNLOCKED_SPOKEN);
  if (after.name !== before.name) said.push(`✏️ O rolê agora se chama ${after.name}`);
  return said;
}

/** "party:dj": the DJ, and the DJ mark of exactly the person who is it. */
export function applyDj(
  state: Pick<RoomState, 'people_list'>,
  event: Partial<PartyDjEvent>,
): Pick<RoomState, 'dj' | 'people_list'> {
  const dj = event.dj ?? null;
  return {
    dj,
    people_list: state.people_list.map((person) => ({
      ...person,
      is_dj: dj !== null && person.id === dj.id,
    })),
  };
}

/** The notice of a mention, or null when it is not for this user in this room. */
export function mentionNoticeText(
  event: Partial<PartyMentionEvent>,
  partyId: string,
  userId: string | null,
): string | null {
  if (event.party_id !== partyId || !userId || event.to_id !== userId) return null;
  return mentionText(event.from_name, typeof event.snippet === 'string' ? event.snippet : '');
}

/** The other person's name and distance of a nearby notice, or null when it is not about this user. */
export function nearbyOther(
  event: Partial<PartyNearbyEvent>,
  partyId: string,
  userId: string | null,
): { name: string; dist: number | undefined } | null {
  if (event.party_id !== partyId || !userId) return null;
  if (event.a_id !== userId && event.b_id !== userId) return null;
  return { name: (event.a_id === userId ? event.name_b : event.name_a) ?? '', dist: event.dist };
}

/** The room events whose effects are the room's own (the features listen for theirs). */
export function listenForRoomEvents(room: RoomContext): void {
  const userId = () => room.session.user()?.id ?? null;

  room.channel.on('party:update', (event) => {
    const party = room.getState().party;
    if (event.id !== room.partyId || !party) return;
    const merged = mergePartyUpdate(party, event);
    room.set({ party: merged.party });
    for (const text of partyUpdateSpoken(party, merged.party)) announce(room, text);
    if (merged.reload) {
      room.timeout(() => void loadParty(room, room.getState().roomPosition), PARTY_UPDATE_RELOAD_MS);
    }
  });

  room.channel.on('party:pin', (event) => {
    if (event.party_id === room.partyId) room.set({ pinned_message: event.message ?? null });
  });

  room.channel.on('party:dj', (event) => {
    if (event.party_id === room.partyId) room.set((state) => applyDj(state, event));
  });

  room.channel.on('party:mention', (event) => {
    const text = mentionNoticeText(event, room.partyId, userId());
    if (text === null) return;
    if (room.env.native) {
      room.effect(() => void postLocalNotification(notificationId('random'), 'Menção no rolê', text));
    } else {
      roomNotice(room, text);
    }
  });

  // Taken out by the moderators: said at once, and the input gives way to the way home.
  room.channel.on('party:removed', (event) => {
    if (event.party_id !== room.partyId) return;
    room.set({ removed: true, you_are_here: false });
    roomNotice(room, REMOVED_NOTICE);
  });

  room.channel.on('party:nearby', (event) => {
    const other = nearbyOther(event, room.partyId, userId());
    if (!other) return;
    room.effect(() => playNearbyChime());
    if (room.env.native) {
      room.effect(
        () =>
          void postLocalNotification(
            notificationId(0),
            '📍 Gente pertinho!',
            `${other.name} tá a ${other.dist}m de você`,
            false,
          ),
      );
    } else {
      roomNotice(room, `📍 ${other.name} tá pertinho de você — a ${other.dist}m`);
    }
  });
}
