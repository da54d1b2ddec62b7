import { useStore } from 'zustand';
import type { RoomView } from './openRoom';
import a11y from '../../ui/a11y.module.css';

/**
 * The room's one polite live region, present from the first drawing so that what it receives is read. Each
 * announcement is a new node, so the same text said twice is read twice.
 */
export function RoomAnnouncer({ view }: { view: RoomView }) {
  const spoken = useStore(view.store, (s) => s.spoken);
  return (
    <div className={a11y.srOnly} role="status" aria-live="polite" data-testid="room-announcer">
      {spoken.text && <span key={spoken.seq}>{spoken.text}</span>}
    </div>
  );
}
