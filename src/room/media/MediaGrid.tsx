/*
 * Lays out the messages it is given as a list of tappable cells and keeps no state of its own: a
 * tap only hands the message id back to the caller. Each cell is drawn inside a ScreenedMedium,
 * whose look decides two things together: a covered medium has its open button disabled and gets
 * no download button. The two buttons are siblings, not nested, so each handles its own press.
 */
import { mediaAddress, thumbAddress } from '../../service/api';
import { ScreenedMedium } from '../core/ScreenedMedium';
import { isCovered } from '../core/screening';
import { DownloadButton } from './DownloadButton';
import type { MediaMessage } from '../chat/ports';
import styles from './MediaGrid.module.css';
import { NearViewImage } from '../../ui/NearViewImage';

export const EMPTY_MEDIA_TEXT = 'Nenhuma mídia ainda — registra o primeiro momento 📸';

/**
 * The media tab: every photo and video of the chat, in its order, each shown by its small image (lazily);
 * a video without one loads only its metadata. A tap opens it in the viewer.
 */
export function MediaGrid({
  media,
  notice,
  onOpen,
}: {
  /**
   * Drawn in the order given; the ids serve as React keys, so they must be unique within the
   * array.
   */
  media: readonly MediaMessage[];
  notice(text: string): void;
  onOpen(id: number): void;
}) {
  if (media.length === 0) return <p className={styles.empty}>{EMPTY_MEDIA_TEXT}</p>;
  return (
    <ul className={styles.grid} aria-label="Mídia do rolê">
      {media.map((message) => {
        // An expired message is given no address, and a message without an address gets no cell;
        // the others keep their order.
        const address = message.expired ? undefined : mediaAddress(message.body);
        if (!address) return null;
        // Without a small image a photo falls back to its full address, and a video to a muted
        // video element.
        const thumb = thumbAddress(message);
        return (
          <li key={message.id} className={styles.cell} data-message-id={message.id}>
            <ScreenedMedium message={message} className={styles.screened} compact>
              {(look) => (
                <>
                  <button
                    type="button"
                    className={styles.open}
                    aria-label={message.kind === 'video' ? 'Abrir vídeo' : 'Abrir foto'}
                    disabled={isCovered(look)}
                    onClick={() => onOpen(message.id)}
                  >
                    {message.kind === 'video' ? (
                      <>
                        {thumb ? (
                          <NearViewImage
                            src={thumb}
                            alt="mídia do rolê"
                            loading="lazy"
                            className={styles.item}
                          />
                        ) : (
                          <video src={address} muted playsInline preload="metadata" className={styles.item} />
                        )}
                        <span className={styles.badge} aria-hidden="true">
                          ▶
                        </span>
                      </>
                    ) : (
                      <NearViewImage
                        src={thumb ?? address}
                        alt="mídia do rolê"
                        loading="lazy"
                        className={styles.item}
                      />
                    )}
                  </button>
                  {!isCovered(look) && <DownloadButton message={message} notice={notice} />}
                </>
              )}
            </ScreenedMedium>
          </li>
        );
      })}
    </ul>
  );
}
