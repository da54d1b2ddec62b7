/*
 * Lets the user see who flirted with them and write a flirt back. The tab button and the person
 * card's button are the entrances: the first opens the list, the second the composer, which the
 * list's "Devolver" opens too. Whether each modal shows, the addressee and the typed text all live
 * in the room's store, so these components pass nothing to one another except whether a chat
 * exists. A flirt leaves through that chat, so without one the ways to send it are not drawn.
 */
import { useStore } from 'zustand';
import { faceContent } from '../../discovery/faces';
import { useSession } from '../../shell/SessionContext';
import { Modal } from '../../ui/Modal';
import type { ChatPort } from '../chat/ports';
import { portOf, type RoomSlotProps } from '../core/feature';
import type { PersonAction } from '../people/ports';
import { FLIRT_LINE_MAX, suitorFace } from './flirtLines';
import {
  closeFlirtComposer,
  closeWhoFlirted,
  openFlirtComposer,
  openWhoFlirted,
  sendFlirt,
  setFlirtText,
  surpriseMe,
} from './flirtOps';
import styles from './Flirts.module.css';
import type { FlirtsRoom, FlirtsRoomState } from './flirtsSlice';

/** The tab row's flirt button: "😘" and the count of flirts received. */
export function FlirtButton({ view }: RoomSlotProps<FlirtsRoomState>) {
  const { store, ops } = view;
  // At 0 the button shows the emoji alone, and its spoken label drops the number as well.
  const count = useStore(store, (s) => s.flirtSummary.count);
  return (
    <button
      type="button"
      className={styles.tabButton}
      title="Quem te paquerou"
      aria-label={`Quem te paquerou${count > 0 ? `: ${count}` : ''}`}
      onClick={() => ops.run(openWhoFlirted)}
    >
      😘{count > 0 ? ` ${count}` : ''}
    </button>
  );
}

/** How a flirt reaches the chat of the open room. */
export type ChatOf = (room: FlirtsRoom) => ChatPort;

/**
 * Shown while `flirtComposer` holds an addressee and a text. `chat` is a function and not a port,
 * so the port is looked up from the room at the moment of sending.
 */
export function FlirtComposer({ view, chat }: RoomSlotProps<FlirtsRoomState> & { chat: ChatOf }) {
  const { store, ops } = view;
  const composer = useStore(store, (s) => s.flirtComposer);
  if (!composer) return null;
  const name = composer.to.display_name || 'a pessoa';
  // The field's `maxLength` counts UTF-16 units while `flirtLine` cuts by code points, so with a
  // limit of 140 the field takes 70 emoji of two units each. An empty field may be sent: a
  // ready-made line then takes its place.
  return (
    <Modal labelledBy="flirt-composer-title" onClose={() => ops.run(closeFlirtComposer)} closeButton>
      <h2 id="flirt-composer-title" className={styles.title}>
        😘 Cantada pra {name}
      </h2>
      <p className={styles.hint}>Escreve sua cantada ou deixa vazio pra uma surpresa 🎲</p>
      <textarea
        className={styles.text}
        rows={3}
        maxLength={FLIRT_LINE_MAX}
        aria-label="Sua cantada"
        placeholder="Ex: seu sorriso tá comprometendo a pista inteira"
        value={composer.text}
        onChange={(event) => {
          // The textarea is controlled: what it shows is the text that `setFlirtText` put in the
          // store, not what the browser holds.
          const text = event.target.value;
          ops.run((room) => setFlirtText(room, text));
        }}
      />
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.secondary}
          onClick={() => ops.run((room) => surpriseMe(room))}
        >
          🎲 Surpreenda-me
        </button>
        <button
          type="button"
          className={styles.primary}
          onClick={() => ops.run((room) => void sendFlirt(room, chat(room)))}
        >
          💌 Enviar
        </button>
      </div>
    </Modal>
  );
}

/** Everybody who flirted with the user tonight; "Devolver" flirts back when the room can send flirts. */
export function WhoFlirtedModal({ view, canReply }: RoomSlotProps<FlirtsRoomState> & { canReply: boolean }) {
  // `canReply` comes from the caller because the list itself needs no chat; it decides only
  // whether "Devolver" is drawn.
  const { store, ops } = view;
  const open = useStore(store, (s) => s.whoFlirtedOpen);
  const suitors = useStore(store, (s) => s.flirtSummary.suitors);
  // With no user in the session the viewer counts as anonymous, so photos stay hidden until an
  // account is known.
  const viewerAnon = useSession().user?.is_anon ?? true;
  if (!open) return null;
  // One person can be in the list several times, even with equal times, so the key of a row ends
  // with its index to stay unique.
  return (
    <Modal labelledBy="who-flirted-title" onClose={() => ops.run(closeWhoFlirted)} closeButton>
      <h2 id="who-flirted-title" className={styles.title}>
        😘 Quem te paquerou
      </h2>
      {suitors.length === 0 ? (
        <p className={styles.hint}>Ninguém te cantou ainda — a primeira cantada é a mais difícil.</p>
      ) : (
        <ul className={styles.suitors}>
          {suitors.map((suitor, index) => (
            <li key={`${suitor.user_id}-${suitor.created_at}-${index}`} className={styles.suitor}>
              <span className={styles.face}>{faceContent(suitorFace(suitor, viewerAnon))}</span>
              <span className={styles.suitorText}>
                <b>{suitor.display_name || 'Alguém'}</b>
                <small>“{suitor.line}”</small>
              </span>
              {canReply && (
                <button
                  type="button"
                  className={styles.secondary}
                  onClick={() =>
                    ops.run((room) =>
                      openFlirtComposer(room, { id: suitor.user_id, display_name: suitor.display_name }),
                    )
                  }
                >
                  Devolver
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}

/** The list of who flirted, and the composer above it; without a chat to send through, the list alone. */
export function FlirtModals({ view, chat }: RoomSlotProps<FlirtsRoomState> & { chat?: ChatOf }) {
  // Both parts hang on the same `chat`: a "Devolver" without the composer would open something
  // that is never drawn.
  return (
    <>
      <WhoFlirtedModal view={view} canReply={chat !== undefined} />
      {chat && <FlirtComposer view={view} chat={chat} />}
    </>
  );
}

/** The person card's "😘 Paquerar": a flirt is a line of the chat, so only in a room that has it. */
const FlirtPersonButton: PersonAction<FlirtsRoomState>['Button'] = ({ view, person, className, close }) => {
  // Asks the room's features at render, so the button is absent, rather than dead, in a room
  // without a chat.
  if (!portOf(view.features, 'chat')) return null;
  return (
    <button
      type="button"
      className={className}
      onClick={() => {
        // The card closes first, so that it is not left open together with the composer.
        close();
        view.ops.run((room) => openFlirtComposer(room, person));
      }}
    >
      😘 Paquerar
    </button>
  );
};

/**
 * The record is the same for every room; the check for a chat sits in the button, which is given
 * the view.
 */
export const flirtOnPersonCard: PersonAction<FlirtsRoomState> = {
  key: 'flirt',
  personal: true,
  Button: FlirtPersonButton,
};
