import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import { isNative } from '../../device/native';
import type { RoomSlotProps } from '../core/feature';
import { stopLive, switchCamera } from './broadcast';
import type { FrameBus } from './frameBus';
import { liveStateMark } from './liveRules';
import { liveSessionOfStore } from './liveSession';
import styles from './LiveCard.module.css';
import type { LiveRoomState, LiveView } from './liveSlice';

/** A paused video is started again this long after (while the page is visible and a stream exists)... */
const REPLAY_AFTER_PAUSE_MS = 400;
/** ...a stalled one after this... */
const REPLAY_AFTER_STALL_MS = 800;
/** ...and a refused start is tried once more after this. */
const PLAY_RETRY_MS = 600;

function touchScreen(): boolean {
  return typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0;
}

/** The live card, while somebody is live: a head that opens and closes it, and the picture. */
export function LiveCard({ view }: RoomSlotProps<LiveRoomState>) {
  const hasLive = useStore(view.store, (s) => s.live !== null);
  return hasLive ? <LiveCardBody view={view} /> : null;
}

function LiveCardBody({ view }: { view: LiveView }) {
  const { store, ops } = view;
  const isMe = useStore(store, (s) => s.live?.is_me === true);
  const name = useStore(store, (s) => s.live?.by.display_name || 'Alguém');
  const avatar = useStore(store, (s) => s.live?.by.avatar ?? '');
  const open = useStore(store, (s) => s.liveCardOpen);
  const muted = useStore(store, (s) => s.liveMuted);
  const remote = useStore(store, (s) => s.remoteStream);
  const connText = useStore(store, (s) => s.viewerConnText);
  const playing = remote !== null;
  const card = useRef<HTMLElement>(null);
  // Opened (by its head or from the notice of a live that started): the card comes into sight in the banners.
  useEffect(() => {
    if (open) card.current?.scrollIntoView?.({ block: 'nearest' });
  }, [open]);

  return (
    <section ref={card} className={styles.card} aria-label="Ao vivo" data-testid="live-card">
      <div className={styles.head}>
        <button
          type="button"
          className={styles.toggle}
          aria-expanded={open}
          onClick={() => ops.run((room) => room.set({ liveCardOpen: !room.getState().liveCardOpen }))}
        >
          <span className={styles.dot} aria-hidden="true" />
          <span className={styles.label}> AO VIVO</span>
          <strong className={styles.who}>
            {avatar ? `${avatar} ` : ''}
            {name}
          </strong>
          <span data-testid="live-mark">{liveStateMark(playing, connText)}</span>
          <span aria-hidden="true">{open ? '▾' : '▸'}</span>
        </button>
        {playing && !isMe && (
          <button
            type="button"
            className={styles.action}
            aria-label={muted ? 'Ligar o som' : 'Desligar o som'}
            onClick={() => ops.run((room) => room.set({ liveMuted: !room.getState().liveMuted }))}
          >
            {muted ? '🔇' : '🔊'}
          </button>
        )}
        {isMe && (isNative() || touchScreen()) && (
          <button
            type="button"
            className={styles.action}
            title="Virar câmera"
            aria-label="Virar câmera"
            onClick={() => ops.run((room) => void switchCamera(room))}
          >
            🔄
          </button>
        )}
        {isMe && (
          <button
            type="button"
            className={styles.action}
            onClick={() => ops.run((room) => void stopLive(room))}
          >
            ✕ sair
          </button>
        )}
      </div>
      {open && <LivePicture view={view} isMe={isMe} />}
    </section>
  );
}

function LivePicture({ view, isMe }: { view: LiveView; isMe: boolean }) {
  const { store, ops } = view;
  const local = useStore(store, (s) => s.localStream);
  const remote = useStore(store, (s) => s.remoteStream);
  const muted = useStore(store, (s) => s.liveMuted);
  const firstFrame = useStore(store, (s) => s.liveShownFrame ?? s.liveFrame);
  const frames = liveSessionOfStore(store)?.frames;

  let content;
  if (isMe) content = local ? <StreamVideo stream={local} muted /> : <Waiting />;
  else if (remote)
    content = (
      <StreamVideo
        stream={remote}
        muted={muted}
        onTap={() => ops.run((room) => room.set({ liveMuted: !room.getState().liveMuted }))}
      />
    );
  else if (firstFrame && frames) content = <FrameImage frames={frames} first={firstFrame} />;
  else content = <Waiting />;
  return <div className={styles.body}>{content}</div>;
}

function Waiting() {
  return <p className={styles.waiting}>📡 aguardando imagem...</p>;
}

/** The latest frame: each new one becomes the image's source directly, without drawing anything in React. */
function FrameImage({ frames, first }: { frames: FrameBus; first: string }) {
  const ref = useRef<HTMLImageElement>(null);
  useEffect(
    () =>
      frames.subscribe((frame) => {
        if (frame && ref.current) ref.current.src = frame;
      }),
    [frames],
  );
  return <img ref={ref} className={styles.media} src={frames.latest() ?? first} alt="ao vivo" />;
}

/**
 * A stream on screen, bound once, with the muted flag applied and playing started (once more 600 ms later
 * when refused). A viewer's video is started again after a pause while the page is visible, and after a stall.
 */
function StreamVideo({ stream, muted, onTap }: { stream: MediaStream; muted: boolean; onTap?: () => void }) {
  const ref = useRef<HTMLVideoElement>(null);
  const timers = useRef<number[]>([]);
  const later = (fn: () => void, ms: number) => {
    timers.current.push(window.setTimeout(fn, ms));
  };
  const play = () => {
    void ref.current?.play().catch(() => {});
  };

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    if (video.srcObject !== stream) video.srcObject = stream;
    video.muted = muted;
    video.play().catch(() => {
      later(play, PLAY_RETRY_MS);
    });
  }, [stream, muted]);

  useEffect(() => {
    const pending = timers.current;
    const onVisible = () => {
      if (document.visibilityState === 'visible' && ref.current?.paused) play();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      for (const id of pending) window.clearTimeout(id);
    };
  }, []);

  return (
    <video
      ref={ref}
      className={styles.media}
      data-testid={onTap ? 'live-video' : 'live-preview'}
      playsInline
      autoPlay
      muted={muted}
      onClick={onTap}
      onPause={() => {
        if (onTap && document.visibilityState === 'visible') later(play, REPLAY_AFTER_PAUSE_MS);
      }}
      onStalled={() => {
        if (onTap) later(play, REPLAY_AFTER_STALL_MS);
      }}
    />
  );
}
