import { useStore } from 'zustand';
import { djFromSheet, djSheetAction, type DjCandidate } from './djOps';
import type { PersonAction } from '../people/ports';
import type { DjRoomState, DjView } from './djSlice';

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
  view: DjView;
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

/** The DJ's mark on a person's card (for anybody present and not blocked alike: it is the moderator's). */
export const djOnPersonCard: PersonAction<DjRoomState> = {
  key: 'dj',
  personal: false,
  Button: ({ view, person, className, close }) => (
    <DjSheetButton view={view} person={person} className={className} onDone={close} />
  ),
};
