/*
 * Draws the co-moderator list, the people who can be added to it, and the banned-words field, all
 * from the moderation slice in the room's store. Nothing is kept in component state: each control
 * hands an operation to `ops.run`, the operation writes to the store, and the subscriptions redraw
 * the panel. `openModPanel` must have run first, since it fills the filter text and asks for the
 * list.
 */
import { useStore } from 'zustand';
import { useSession } from '../../shell/SessionContext';
import { Modal } from '../../ui/Modal';
import type { RoomSlotProps } from '../core/feature';
import { comodAvatar, comodCandidates } from './moderationRules';
import { addComod, closeModPanel, editFilter, removeComod, saveFilter } from './moderationOps';
import styles from './Moderation.module.css';
import type { ModerationRoomState } from './moderationSlice';

/** "👥 Mídia & filtro": who shares the mediator's powers, and the chat's banned words. */
export function ModPanel({ view }: RoomSlotProps<ModerationRoomState>) {
  const open = useStore(view.store, (s) => s.modPanelOpen);
  // The body is a separate component so that its subscriptions and the candidate list exist only
  // while the panel is open.
  if (!open) return null;
  return <ModPanelBody view={view} />;
}

function ModPanelBody({ view }: RoomSlotProps<ModerationRoomState>) {
  const { store, ops } = view;
  const comods = useStore(store, (s) => s.comods);
  const people = useStore(store, (s) => s.people_list);
  // The loaded mediator comes first, then the party's own field. With neither, the id is null and
  // every co-moderator row gets a "Remover" button.
  const mediatorId = useStore(store, (s) => s.mediator?.id ?? s.party?.mediator_id ?? null);
  // The draft lives in the store because `saveFilter` reads it from there. `openModPanel` rewrites
  // it from the party's saved words, so an unsaved edit is lost on reopening.
  const filterText = useStore(store, (s) => s.filterText);
  const { user } = useSession();
  // Computed on each render, so a co-moderator just added or removed is taken into account without
  // a new load.
  const candidates = comodCandidates(people, user?.id ?? null, mediatorId, comods);

  return (
    <Modal labelledBy="mod-panel-title" onClose={() => ops.run(closeModPanel)} closeButton variant="sheet">
      <h2 id="mod-panel-title" className={styles.title}>
        👥 Mídia & filtro
      </h2>
      <h3 className={styles.heading}>Co-mediadores</h3>
      <p className={styles.hint}>
        Quem tá na mídia divide os poderes do mediador: renomear, trancar e encerrar o rolê.
      </p>
      <ul className={styles.rows}>
        {comods.map((comod) => (
          <li key={comod.id} className={styles.row}>
            <span aria-hidden="true">{comodAvatar(comod)}</span>
            <b className={styles.rowName}>{comod.display_name || 'Alguém'}</b>
            <span className={styles.label}>da mídia</span>
            {comod.id !== mediatorId && (
              <button
                type="button"
                className={styles.small}
                onClick={() => ops.run((room) => void removeComod(room, comod.id))}
              >
                Remover
              </button>
            )}
          </li>
        ))}
      </ul>
      <div className={styles.candidates}>
        {candidates.map((person) => (
          <button
            key={person.id}
            type="button"
            className={styles.small}
            onClick={() => ops.run((room) => void addComod(room, person))}
          >
            + {person.display_name || 'Alguém'}
          </button>
        ))}
      </div>
      <h3 className={styles.heading}>🚫 Filtro do chat</h3>
      <p className={styles.hint}>
        Palavras banidas — separadas por vírgula. Mensagens com elas são bloqueadas.
      </p>
      <input
        className={styles.field}
        aria-label="Palavras banidas"
        placeholder="ex: nome1, nome2, termo"
        value={filterText}
        onChange={(event) => ops.run((room) => editFilter(room, event.target.value))}
      />
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.primary}
          onClick={() => ops.run((room) => void saveFilter(room))}
        >
          Salvar filtro
        </button>
      </div>
    </Modal>
  );
}
