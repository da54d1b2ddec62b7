/*
 * Shows one medium of the room full screen and moves between media by changing a single id in the
 * room's store. The outer component looks that id up in the current media list on each render, and
 * the frame below it draws what was found. Arrow keys, swipes and the two buttons all end in the
 * same step function, which writes a new id through the room's ops; the store change then renders
 * the next medium. Closing writes null, which unmounts the frame.
 */
import { useEffect, useRef, type PointerEvent } from 'react';
import { useStore } from 'zustand';
import type { Message } from '../../../contract/messages.ts';
import { messageClock } from '../../discovery/format';
import { useSession } from '../../shell/SessionContext';
import { ScreenedMedium } from '../core/ScreenedMedium';
import { isCovered, screenLook } from '../core/screening';
import { mediaAddress, thumbAddress } from '../../service/api';
import { Modal } from '../../ui/Modal';
import { senderName } from '../chat/ports';
import type { RoomSlotProps } from '../core/feature';
import { roomNotice } from '../core/roomNotice';
import { DownloadButton } from './DownloadButton';
import { closeViewer, openViewer } from './mediaOps';
import type { MediaRoomState } from './mediaSlice';
import { keyStep, stepTo, swipeStep, viewerCounter, viewerPlace, type ViewerPlace } from './mediaViewer';
import styles from './MediaViewer.module.css';
import { useRoomMedia } from './useRoomMedia';

/** Touches that start this close to a video's bottom edge work its controls, not the swipe. */
const VIDEO_CONTROLS_PX = 64;

/**
 * A photo or a video of the room full screen, with who sent it and when: swiped sideways (or stepped with
 * the arrow keys and the buttons) through the room's media in the chat's order, downloaded from its top bar,
 * closed with "✕" or Escape, which hands focus back to what opened it. A medium that leaves the room
 * (deleted, its sender blocked) closes it.
 */
export function MediaViewer({ view }: RoomSlotProps<MediaRoomState>) {
  const viewing = useStore(view.store, (s) => s.viewing);
  const media = useRoomMedia(view);
  const place = viewerPlace(media, viewing);
  // True only when an id is set but the list no longer holds it; a viewer that is simply closed
  // has a null id and does not count.
  const gone = viewing !== null && !place;
  // The store is written in an effect because rendering must not change it. Clearing the id also
  // keeps the viewer from reopening by itself if the medium comes back to the list. The effect
  // stands before the early return, since hooks must run on every render.
  useEffect(() => {
    if (gone) view.ops.run(closeViewer);
  }, [gone, view]);
  if (!place) return null;
  // The index was found in this same array during this render, so it is in range.
  return <ViewerFrame view={view} message={media[place.index]} place={place} />;
}

/**
 * Stepping keeps this component mounted with new props, so its key listener and refs live from
 * opening to closing.
 */
function ViewerFrame({
  view,
  message,
  place,
}: RoomSlotProps<MediaRoomState> & { message: Message; place: ViewerPlace }) {
  const close = () => view.ops.run(closeViewer);
  // A step of 0, or one past either end, gives null and leaves the store alone: at index 0 of 7,
  // -1 finds no previous id.
  const step = (by: -1 | 0 | 1) => {
    const to = stepTo(place, by);
    if (to !== null) view.ops.run((room) => openViewer(room, to));
  };
  // The key listener is added once and would otherwise keep the step of the first render, with
  // that render's neighbours: a second ArrowRight would open the same id again. The ref is
  // refreshed after every render, so the listener steps from the medium now shown.
  const stepRef = useRef(step);
  useEffect(() => {
    stepRef.current = step;
  });
  useEffect(() => {
    // The arrows step through the media, except where they have a job of their own (a video's seek bar).
    const onKey = (event: KeyboardEvent) => {
      const target = event.target;
      if (target instanceof Element && target.closest('video, input, textarea')) return;
      const by = keyStep(event.key);
      if (by === 0) return;
      // Reached only for the two arrow keys, so other keys keep their default action.
      event.preventDefault();
      stepRef.current(by);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Where the current touch began, kept in a ref because nothing drawn depends on it. There is one
  // slot: a second finger replaces the first, and if the first then lifts, the ids differ, the
  // slot is cleared and neither finger steps.
  const press = useRef<{ x: number; y: number; id: number } | null>(null);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse') return;
    const target = event.target as Element;
    if (target instanceof HTMLVideoElement) {
      const box = target.getBoundingClientRect();
      // With a video whose bottom edge is at 700, a touch at 650 is past 636 and starts no swipe;
      // one at 600 does.
      if (event.clientY > box.bottom - VIDEO_CONTROLS_PX) return;
    }
    press.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const start = press.current;
    press.current = null;
    if (!start || start.id !== event.pointerId) return;
    // From (300, 400) to (220, 410) the move is -80 by 10, long and flat enough, so it gives 1,
    // the next medium. With 60 upright instead of 10, 80 is less than 90 and the step is 0.
    step(swipeStep(event.clientX - start.x, event.clientY - start.y));
  };

  const source = mediaAddress(message.body);
  const thumb = thumbAddress(message);
  // The header's download button sits outside the ScreenedMedium, so its look is worked out
  // separately, from the user's id or null without a user.
  const { user } = useSession();
  const notice = (text: string) => view.ops.run((room) => roomNotice(room, text));
  const counter = viewerCounter(place);
  const kindName = message.kind === 'video' ? 'Vídeo' : 'Foto';
  // The message id as key remounts the screened medium on each step, so no state inside it carries
  // over to the next one. At the ends the step buttons are only marked aria-disabled: they keep
  // focus, and a press there does nothing.
  return (
    <Modal labelledBy="media-viewer-title" onClose={close} variant="full">
      <div className={styles.viewer} data-testid="media-viewer" data-message-id={message.id}>
        <header className={styles.top}>
          <div className={styles.who}>
            <h2 id="media-viewer-title" className={styles.name}>
              {kindName} de {senderName(message)}
            </h2>
            <span className={styles.meta}>
              {messageClock(message.created_at)} · {counter}
            </span>
          </div>
          {!isCovered(screenLook(message, user?.id ?? null, false)) && (
            <DownloadButton message={message} notice={notice} className={styles.topButton} />
          )}
          <button type="button" className={styles.topButton} aria-label="Fechar" onClick={close}>
            ✕
          </button>
        </header>
        <div
          className={styles.stage}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          onPointerCancel={() => (press.current = null)}
        >
          <ScreenedMedium key={message.id} message={message} className={styles.screened}>
            {(look) =>
              message.kind === 'video' ? (
                <video
                  src={source}
                  poster={thumb}
                  controls={!isCovered(look)}
                  playsInline
                  preload="metadata"
                  className={styles.medium}
                />
              ) : (
                <img src={source} alt="mídia do rolê" className={styles.medium} draggable={false} />
              )
            }
          </ScreenedMedium>
        </div>
        <nav className={styles.nav} aria-label="Mídia do rolê">
          <button
            type="button"
            className={styles.step}
            aria-label="Mídia anterior"
            aria-disabled={place.previous === null}
            onClick={() => step(-1)}
          >
            ‹
          </button>
          <span className={styles.counter} aria-live="polite">
            {counter}
          </span>
          <button
            type="button"
            className={styles.step}
            aria-label="Próxima mídia"
            aria-disabled={place.next === null}
            onClick={() => step(1)}
          >
            ›
          </button>
        </nav>
      </div>
    </Modal>
  );
}
