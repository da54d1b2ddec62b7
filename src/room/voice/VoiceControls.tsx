import { voiceClock } from './voiceClock';
import styles from './VoiceControls.module.css';

/**
 * The microphone button of the attach row: idle it starts a recording; while recording it drops the note
 * (nothing is sent).
 */
export function MicButton({
  recording,
  className,
  onStart,
  onDrop,
}: {
  recording: boolean;
  className?: string;
  onStart(): void;
  onDrop(): void;
}) {
  return (
    <button
      type="button"
      className={`${className ?? ''} ${recording ? styles.recording : ''}`}
      title="Mensagem de voz"
      aria-label="Mensagem de voz"
      aria-pressed={recording}
      onClick={recording ? onDrop : onStart}
    >
      {recording ? '⏹' : '🎤'}
    </button>
  );
}

/** Shown in the composer while recording: the clock, "✕" to drop the note and "➤" to send it. */
export function VoiceBar({ seconds, onDrop, onSend }: { seconds: number; onDrop(): void; onSend(): void }) {
  return (
    <div className={styles.bar} role="status">
      <span className={styles.dot} aria-hidden="true" />
      <span className={styles.clock}>gravando {voiceClock(seconds)}</span>
      <button type="button" className={styles.drop} aria-label="Descartar áudio" onClick={onDrop}>
        ✕
      </button>
      <button type="button" className={styles.send} aria-label="Enviar áudio" onClick={onSend}>
        ➤
      </button>
    </div>
  );
}

/** The voice bubble's player: "⏸" while this note plays, four fixed bars and the note's length. */
export function VoicePlayButton({
  playing,
  seconds,
  onToggle,
}: {
  playing: boolean;
  seconds: number;
  onToggle(): void;
}) {
  return (
    <div className={styles.voice}>
      <button
        type="button"
        className={styles.play}
        aria-label={playing ? 'Pausar mensagem de voz' : 'Tocar mensagem de voz'}
        onClick={(event) => {
          event.stopPropagation();
          onToggle();
        }}
      >
        {playing ? '⏸' : '▶'}
      </button>
      <span className={styles.bars} aria-hidden="true">
        <i />
        <i />
        <i />
        <i />
      </span>
      <span>{voiceClock(seconds)}</span>
    </div>
  );
}
