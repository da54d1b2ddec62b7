import type { RoomMessage } from '../../../contract/api/room';
import type { ChatPort } from '../chat/ports';
import { roomNotice } from '../core/roomNotice';
import { meetupBody } from './meetupLinePort';
import { arrivalText } from './meetups';
import type { MeetupsRoom } from './meetupsSlice';

const NO_POSITION = '📍 Ativa a localização pra marcar o ponto de encontro';

/** The pin button: opens the form with an empty field, or closes it; without a position it explains. */
export function togglePinForm(room: MeetupsRoom): void {
  if (!room.getState().roomPosition) {
    roomNotice(room, NO_POSITION);
    return;
  }
  room.set((s) => (s.meetupFormOpen ? { meetupFormOpen: false } : { meetupFormOpen: true, meetupLabel: '' }));
}

export function closeMeetupForm(room: MeetupsRoom): void {
  room.set({ meetupFormOpen: false });
}

export function setMeetupLabel(room: MeetupsRoom, meetupLabel: string): void {
  room.set({ meetupLabel });
}

/** Marks where the user stands as the meeting point. */
export async function sendMeetup(room: MeetupsRoom, chat: ChatPort): Promise<void> {
  const { roomPosition, meetupLabel } = room.getState();
  if (!roomPosition) return;
  room.set({ meetupFormOpen: false });
  const res = await chat.post('meetup', meetupBody(meetupLabel, roomPosition));
  const message = res.data.message;
  if (res.ok && message) {
    chat.takePosted(message);
    meetupTakenIn(room, message);
  } else roomNotice(room, res.data.error || 'Erro');
}

/** "🚗": tells the room the user is on the way, with the composer's text or the usual line. */
export async function sendArrivalNotice(room: MeetupsRoom, chat: ChatPort): Promise<void> {
  const res = await chat.post('eta', arrivalText(chat.composerText()));
  const message = res.data.message;
  if (res.ok && message) {
    chat.takePosted(message);
    chat.clearComposer();
  } else roomNotice(room, res.data.error || 'Erro');
}

/** A meeting point the room took in (posted, arrived or listed): a later one takes over the banner. */
export function meetupTakenIn(room: MeetupsRoom, message: RoomMessage): void {
  if (message.kind !== 'meetup') return;
  room.set((s) => (s.latestMeetup && s.latestMeetup.id >= message.id ? {} : { latestMeetup: message }));
}
