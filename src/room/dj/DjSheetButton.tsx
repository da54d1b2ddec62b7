import { useStore } from 'zustand';
import type { RoomView } from '../core/openRoom';
import { djFromSheet, djSheetAction, type DjCandidate } from './djOps';

/**
 * For a person's card: "Marcar como DJ" or "Remover DJ", shown to a moderator who is present, for a person
 * with an account. `onDone` closes the card before the request goes.
 */
export function DjSheetButton({
  view,
  person,
  className,
  onDone,
}: {
  view: RoomView;
  person: DjCandidate;
  className?: string;
  onDone(): void;
}) {
  const action = useStore(view.store, (s) => djSheetAction(s, person));
  if (!action) return null;
  return (
    <button
      type="button"
      className={className}
      onClick={() => {
        onDone();
        view.ops.run((room) => void djFromSheet(room, person));
      }}
    >
      🎧 {action === 'remove' ? 'Remover DJ' : 'Marcar como DJ'}
    </button>
  );
}
