import { useStore } from 'zustand';
import type { Person } from '../../../contract/api/parties';
import type { RoomView } from '../core/openRoom';
import { djFromSheet, djSheetAction } from './djOps';

/**
 * For a person's card: "Marcar como DJ" or "Remover DJ", shown to a moderator who is present, for a person
 * with an account. `onDone` closes the card before the request goes.
 */
export function DjSheetButton({ view, person, onDone }: { view: RoomView; person: Person; onDone(): void }) {
  const action = useStore(view.store, (s) => djSheetAction(s, person));
  if (!action) return null;
  return (
    <button
      type="button"
      onClick={() => {
        onDone();
        view.ops.run((room) => void djFromSheet(room, person));
      }}
    >
      🎧 {action === 'remove' ? 'Remover DJ' : 'Marcar como DJ'}
    </button>
  );
}
