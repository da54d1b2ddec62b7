/*
 * Gives the chat's attach row its pin and arrival buttons, and the form that names a meeting
 * point. Form state lives in the room's store, not in the components: the pin button flips the
 * open flag, the input writes the label, and submitting lets `sendMeetup` read both label and
 * position from there. Changes go through `ops.run`, which hands the operation the room.
 */
import { useStore } from 'zustand';
import { chatPortOf, type ChatPort } from '../chat/ports';
import type { RoomSlotProps } from '../core/feature';
import { canPost } from '../core/presenceRules';
import { closeMeetupForm, sendArrivalNotice, sendMeetup, setMeetupLabel, togglePinForm } from './meetupOps';
import { MEETUP_LABEL_MAX } from './meetups';
import styles from './Meetups.module.css';
import type { MeetupsRoom, MeetupsRoomState } from './meetupsSlice';

/** Posts through the room's chat (the buttons are in the chat, so it is there). */
function withChat(room: MeetupsRoom, send: (chat: ChatPort) => Promise<void>): void {
  // Without a chat nothing is sent and no notice appears. The promise is not awaited, so the
  // caller cannot tell when the post is done; `sendMeetup` and `sendArrivalNotice` report a
  // refused post themselves.
  const chat = chatPortOf(room);
  if (chat) void send(chat);
}

/** Names the spot the user stands at; shown while open, present and allowed to post. */
export function MeetupForm({ view }: RoomSlotProps<MeetupsRoomState>) {
  const { store, ops } = view;
  // Three conditions in one selector: losing presence or the right to post hides the form without
  // clearing `meetupFormOpen`, so it can reappear with its label once they hold again.
  const open = useStore(store, (s) => s.meetupFormOpen && s.you_are_here && canPost(s));
  const label = useStore(store, (s) => s.meetupLabel);
  if (!open) return null;
  return (
    <form
      className={styles.form}
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        // `sendMeetup` then closes the form before it posts, so the form does not wait for the
        // answer.
        event.preventDefault();
        ops.run((room) => withChat(room, (chat) => sendMeetup(room, chat)));
      }}
    >
      <input
        className={styles.input}
        autoFocus
        maxLength={MEETUP_LABEL_MAX}
        aria-label="Ponto de encontro"
        placeholder="Nome do lugar + referência (ex: portão azul, perto do palco)"
        value={label}
        onChange={(event) => {
          // Read out first, so the operation holds a plain string and not the event.
          const text = event.target.value;
          ops.run((room) => setMeetupLabel(room, text));
        }}
      />
      <button type="submit" className={styles.submit}>
        📍 Marcar ponto
      </button>
      <button
        type="button"
        className={styles.close}
        aria-label="Fechar"
        onClick={() => ops.run(closeMeetupForm)}
      >
        ✕
      </button>
    </form>
  );
}

/** The attach row's pin, for a present user. */
export function PinButton({ view }: RoomSlotProps<MeetupsRoomState>) {
  // The button follows the open flag alone. A press without a known position leaves the flag as it
  // is and shows a notice instead; opening starts with an empty label.
  const { store, ops } = view;
  const open = useStore(store, (s) => s.meetupFormOpen);
  return (
    <button
      type="button"
      className={`${styles.attach} ${open ? styles.attachOn : ''}`}
      title="Marcar ponto de encontro aqui"
      aria-label="Marcar ponto de encontro aqui"
      aria-pressed={open}
      onClick={() => ops.run(togglePinForm)}
    >
      📍
    </button>
  );
}

/** The attach row's "🚗", for a user who posts from afar. */
export function ArrivalButton({ view }: RoomSlotProps<MeetupsRoomState>) {
  // Takes its text from the chat's composer, or the usual line when that is blank. The composer is
  // cleared only after the post succeeds, so a refused text is still there to send again.
  return (
    <button
      type="button"
      className={styles.attach}
      title="Tô a caminho — avisa quando chega"
      aria-label="Tô a caminho — avisa quando chega"
      onClick={() => view.ops.run((room) => withChat(room, (chat) => sendArrivalNotice(room, chat)))}
    >
      🚗
    </button>
  );
}
