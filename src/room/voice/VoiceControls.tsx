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

/**
 * Shown in the composer while recording: the clock, "✕" to drop the note and "➤" to send it. The clock is not
 * a live region (a screen reader would read every second): the start and the end are announced instead.
 */
export function VoiceBar({ seconds, onDrop, onSend }: { seconds: number; onDrop(): void; onSend(): void }) {
  return (
    <div className={styles.bar} role="group" aria-label="Gravação de áudio">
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

/**
 * The voice bubble's player: "⏸" while this note plays, four fixed bars and the note's length. Its name says
 * whose note it is and how long.
 */
export function VoicePlayButton({
  playing,
  seconds,
  sender,
  onToggle,
}: {
  playing: boolean;
  seconds: number;
  sender: string;
  onToggle(): void;
}) {
  return (
    <div className={styles.voice}>
      <button
        type="button"
        className={styles.play}
        aria-label={`${playing ? 'Pausar' : 'Tocar'} mensagem de voz de ${sender}, ${voiceClock(seconds)}`}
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
