import { useStore } from 'zustand';
import { useTopLayer } from '../../ui/topLayer';
import { geoBanner } from './presenceRules';
import type { RoomView } from './openRoom';
import styles from './PartyRoomScreen.module.css';

/**
 * The toast bar of the room's notices (browser only), inside a polite live region that is always in the page:
 * a region that appears with its text already in it is not read, one that receives the text is.
 */
export function RoomToast({ view }: { view: RoomView }) {
  const notice = useStore(view.store, (s) => s.notice);
  return (
    <div role="status" className={styles.toastRegion}>
      {notice && <ToastBar view={view} notice={notice} />}
    </div>
  );
}

function ToastBar({ view, notice }: { view: RoomView; notice: string }) {
  const ref = useTopLayer<HTMLDivElement>(notice);
  const tappable = useStore(view.store, (s) => s.noticeTap !== null);
  return (
    <div ref={ref} className={styles.toast}>
      {tappable ? (
        <button
          type="button"
          className={`${styles.toastText} ${styles.toastTap}`}
          onClick={view.ops.tapNotice}
        >
          {notice}
        </button>
      ) : (
        <span className={styles.toastText}>{notice}</span>
      )}
      <button
        type="button"
        className={styles.toastClose}
        aria-label="Fechar aviso"
        onClick={view.ops.dismissNotice}
      >
        ✕
      </button>
    </div>
  );
}

/** Why the room has no position yet, and the way to ask again. */
export function GeoBanner({ view }: { view: RoomView }) {
  const { store, ops } = view;
  const party = useStore(store, (s) => s.party);
  const geoStatus = useStore(store, (s) => s.geoStatus);
  // The rule decides from the party as well as the location status, so an ended party gets no
  // banner even without a position.
  const banner = geoBanner({ party, geoStatus });
  if (!banner) return null;
  return (
    <div className={styles.banner} role="status">
      <span>{banner.text}</span>
      <button type="button" className={styles.bannerButton} onClick={ops.retryLocation}>
        {banner.button}
      </button>
    </div>
  );
}

/** A browser user who left the page is still in the party until they leave it. */
export function AwayBanner({ view }: { view: RoomView }) {
  const { store, ops } = view;
  const shown = useStore(store, (s) => s.awayBanner);
  if (!shown) return null;
  return (
    <button type="button" className={styles.awayBanner} onClick={ops.dismissAwayBanner}>
      📍 Você ainda tá no rolê — toca aqui pra sair de vez
    </button>
  );
}
