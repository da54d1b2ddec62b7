import { saveMediaToDevice } from '../../device/media';
import type { MediaMessage } from '../chat/ports';
import styles from './MediaGrid.module.css';

/** The download button of a photo or video, in the timeline and in the grid: it never opens the medium. */
export function DownloadButton({
  message,
  notice,
  className,
}: {
  message: MediaMessage;
  notice(text: string): void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className ?? styles.download}
      title="Baixar"
      aria-label="Baixar"
      onClick={(event) => {
        event.stopPropagation();
        void saveMediaToDevice(message.body, `vruma-${message.id}`, notice);
      }}
    >
      ⬇
    </button>
  );
}
