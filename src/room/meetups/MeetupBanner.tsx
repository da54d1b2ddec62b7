/*
 * Shows the room's latest meeting point as a link to a maps search while its 30 seconds last. The
 * outer component reads the point and the user's position from the store and drops a body that
 * does not parse; the inner one keeps the clock and draws the bar. Time left is worked out from
 * the posting time, so a banner mounted late starts partly empty.
 */
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { openExternal } from '../../device/external';
import type { RoomMessage } from '../../../contract/api/room';
import type { MeetupBody } from '../../../contract/messages';
import { mapsSearchLink, parseMeetupBody } from './meetupLinePort';
import type { RoomSlotProps } from '../core/feature';
import { bannerBarPercent, bannerLine, bannerSecondsLeft, meetupLabel, MEETUP_REDRAW_MS } from './meetups';
import styles from './Meetups.module.css';
import type { MeetupsRoomState } from './meetupsSlice';

/** The latest meeting point for 30 seconds after it was posted, with a shrinking bar. */
export function MeetupBanner({ view }: RoomSlotProps<MeetupsRoomState>) {
  const message = useStore(view.store, (s) => s.latestMeetup);
  const position = useStore(view.store, (s) => s.roomPosition);
  const point = message ? parseMeetupBody(message.body) : null;
  if (!message || !point) return null;
  // A newer point starts afresh: a new banner with its own clock.
  return <LiveBanner key={message.id} message={message} point={point} position={position} />;
}

function LiveBanner({
  message,
  point,
  position,
}: {
  message: RoomMessage;
  point: MeetupBody;
  position: { lat: number; lng: number } | null;
}) {
  const [now, setNow] = useState(() => Date.now());
  // Computed afresh from the clock instead of counted down, so late or skipped ticks cause no
  // drift. A posting time that cannot be parsed gives 0, and the banner never shows.
  const left = bannerSecondsLeft(message.created_at, now);
  const running = left > 0;
  // Depends on `running`, not on `left`: one interval serves the whole life instead of being
  // rebuilt on each redraw, and it is cleared once the time is up.
  useEffect(() => {
    if (!running) return;
    // The redraw belongs to this banner: it stops when the banner goes or the room closes.
    const timer = setInterval(() => setNow(Date.now()), MEETUP_REDRAW_MS);
    return () => clearInterval(timer);
  }, [running]);
  // Has to stay below the hooks, since React needs the same hooks to run on every render.
  if (!running) return null;
  const link = mapsSearchLink(point);
  return (
    <a
      className={styles.banner}
      href={link}
      target="_blank"
      rel="noreferrer"
      onClick={(event) => {
        // Without this the browser would follow the `href` as well, opening the point a second
        // time.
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
