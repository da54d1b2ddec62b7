/*
 * Turns taps on people into changes of the room's state and keeps `blockedIds` in step with the
 * service. A tap is judged by the rules imported from `./people`, and `follow` carries out their
 * verdict as a notice or an open card. Blocking and unblocking both close the card and end in
 * `sendBlock`, which changes the list only after the service has accepted and then reloads the
 * party.
 */
import type { RoomMessage } from '../../../contract/api/room';
import { apiCall } from '../../service/api';
import { loadParty } from '../core/presence';
import { isFar, partyActive } from '../core/presenceRules';
import { roomNotice } from '../core/roomNotice';
import type { Person } from '../../../contract/api/parties';
import { chipTap, senderTap, sheetName, type SheetPerson, type TapResult } from './people';
import type { PeopleRoom } from './peopleSlice';

/**
 * Null when nobody is signed in; the tap rules receive that null and decide what it means.
 */
const userId = (room: PeopleRoom) => room.session.user()?.id ?? null;

/**
 * A falsy result means the tap has no effect. Otherwise the result holds either `notice` or
 * `open`, and the `in` check tells them apart.
 */
function follow(room: PeopleRoom, result: TapResult): void {
  if (!result) return;
  if ('notice' in result) roomNotice(room, result.notice);
  else openPersonSheet(room, result.open);
}

export function togglePeople(room: PeopleRoom): void {
  room.set((s) => ({ peopleOpen: !s.peopleOpen }));
}

export function openPersonSheet(room: PeopleRoom, person: SheetPerson): void {
  room.set({ personSheet: person });
}

export function closePersonSheet(room: PeopleRoom): void {
  room.set({ personSheet: null });
}

/**
 * The three facts come from one state snapshot, so they can't disagree with each other.
 * `tapSenderName` passes no such facts: there only the message and the user count.
 */
export function tapChip(room: PeopleRoom, person: Person): void {
  const state = room.getState();
  follow(
    room,
    chipTap(person, userId(room), {
      active: partyActive(state),
      present: state.you_are_here,
      far: isFar(state),
    }),
  );
}

export function tapSenderName(room: PeopleRoom, message: RoomMessage): void {
  follow(room, senderTap(message, userId(room)));
}

/** The people the user blocked. Background work: a failure keeps what the room knew. */
export async function loadBlocks(room: PeopleRoom): Promise<void> {
  // Without a user no request goes out, and `blockedIds` stays as it was.
  if (!room.session.user()) return;
  try {
    const res = await apiCall('GET /api/blocks');
    // A successful answer replaces the whole list; a refusal or a body without an array changes
    // nothing.
    if (res.ok && Array.isArray(res.data.blocks))
      room.set({ blockedIds: res.data.blocks.map((b) => b.user_id) });
  } catch {
    // the next join asks again
  }
}

/** Asks first; once blocked, the person's lines leave the timeline and the next load hides the distances. */
export function blockPerson(room: PeopleRoom, person: SheetPerson): void {
  // The card closes before the dialog opens. Clearing `personSheet` loses nothing, because
  // `person` is held by the argument and reaches `onOk` from there.
  const name = sheetName(person);
  closePersonSheet(room);
  room.set({
    dialog: {
      title: `🚫 Bloquear ${name}?`,
      text: 'Você não vê mais as mensagens dessa pessoa, nenhum de vocês vê a distância do outro, e cantadas e pedidos de confirmação entre vocês ficam bloqueados.',
      okText: '🚫 Bloquear',
      danger: true,
      onOk: () => void sendBlock(room, person, true),
    },
  });
}

export function unblockPerson(room: PeopleRoom, person: SheetPerson): void {
  closePersonSheet(room);
  void sendBlock(room, person, false);
}

async function sendBlock(room: PeopleRoom, person: SheetPerson, block: boolean): Promise<void> {
  // The id is encoded so that a character such as `/` stays inside its one path segment.
  const path = `/blocks/${encodeURIComponent(person.id)}`;
  const res = block
    ? await apiCall('POST /api/blocks/:user_id', { path })
    : await apiCall('DELETE /api/blocks/:user_id', { path });
  // A refusal ends here, with `blockedIds` untouched and no reload.
  if (!res.ok) {
    roomNotice(room, res.data.error || 'Erro');
    return;
  }
  // The updater form works on the state as it is after the wait. Filtering before appending keeps
  // an id from appearing twice: blocking `a` in `['a', 'b']` gives `['b', 'a']`.
  room.set((s) => ({
    blockedIds: block
      ? [...s.blockedIds.filter((id) => id !== person.id), person.id]
      : s.blockedIds.filter((id) => id !== person.id),
  }));
  roomNotice(room, block ? `🚫 Você bloqueou ${sheetName(person)}` : `Você desbloqueou ${sheetName(person)}`);
  // The position is read after the request, so the reload uses the latest one.
  await loadParty(room, room.getState().roomPosition);
}
