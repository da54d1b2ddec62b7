import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { openExternal } from '../../device/external';
import type { RoomSlotProps } from '../core/feature';
import {
  bannerBarPercent,
  bannerLine,
  bannerSecondsLeft,
  mapsSearchLink,
  meetupLabel,
  MEETUP_REDRAW_MS,
  parseMeetup,
} from './meetups';
import styles from './Meetups.module.css';

/** The time now, redrawn every 250 ms while `running`; the timer belongs to this banner and stops with it. */
function useClock(running: boolean, key: unknown): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), MEETUP_REDRAW_MS);
    return () => clearInterval(timer);
  }, [running, key]);
  return now;
}

/** The latest meeting point for 30 seconds after it was posted, with a shrinking bar. */
export function MeetupBanner({ view }: RoomSlotProps) {
  const message = useStore(view.store, (s) => s.latestMeetup);
  const position = useStore(view.store, (s) => s.roomPosition);
  const point = message ? parseMeetup(message.body) : undefined;
  const alive =
    message !== null && point !== undefined && bannerSecondsLeft(message.created_at, Date.now()) > 0;
  const now = useClock(alive, message?.id);
  if (!message || !point) return null;
  const left = bannerSecondsLeft(message.created_at, now);
  if (left <= 0) return null;
  const link = mapsSearchLink(point);
  return (
    <a
      className={styles.banner}
      href={link}
      target="_blank"
      rel="noreferrer"
      onClick={(event) => {
        event.preventDefault();
        void openExternal(link);
      }}
    >
      <span aria-hidden="true">📍</span>
      <span className={styles.bannerText}>
        <b>{meetupLabel(point)}</b>
        <small>{bannerLine(point, position, message.display_name)}</small>
        <span className={styles.bar}>
          <span
            className={styles.barFill}
            data-testid="meetup-bar"
            style={{ width: `${bannerBarPercent(left)}%` }}
          />
        </span>
      </span>
      <span className={styles.go}>Ir ›</span>
    </a>
  );
}
