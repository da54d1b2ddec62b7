import type { SendMark } from './sendState';
import styles from './Timeline.module.css';

/** The small mark at the end of one's own line: ⏳ on its way, ✓ stored by the service, ⚠️ refused. */
export function SendMarkView({ mark }: { mark: SendMark | null }) {
  if (!mark) return null;
  return (
    <span
      className={`${styles.sendMark} ${mark.state === 'sent' ? styles.sentMark : ''}`}
      role="img"
      aria-label={mark.label}
      title={mark.label}
      data-mark={mark.state}
    >
      {mark.icon}
    </span>
  );
}
