/*
 * Draws the people toggle, with a few faces and the head count, and below it the row of chips when
 * open. Everything shown is read from the room's store, and the signed-in user's id decides which
 * entry is the user's own. Ordering, texts, borders and distances come from the pure rules in
 * people.ts. Taps go through ops.run to togglePeople or tapChip, and the component keeps no state
 * of its own.
 */
import { useStore } from 'zustand';
import type { Person } from '../../../contract/api/parties';
import { faceContent } from '../../discovery/faces';
import { useSession } from '../../shell/SessionContext';
import type { RoomSlotProps } from '../core/feature';
import { chipBorder, chipDistance, isOnline, orderPeople, toggleFaces, toggleText } from './people';
import { tapChip, togglePeople } from './peopleOps';
import styles from './People.module.css';
import type { PeopleRoomState } from './peopleSlice';

/** The people toggle and, when open, the row of chips; nothing while the list is empty. */
export function PeoplePanel({ view }: RoomSlotProps<PeopleRoomState>) {
  const { store, ops } = view;
  const people = useStore(store, (s) => s.people_list);
  // The head count is kept apart from the list, so the number in the toggle can differ from the
  // number of chips.
  const peopleHere = useStore(store, (s) => s.people_here);
  const open = useStore(store, (s) => s.peopleOpen);
  // Re-read at every drawing of the room: who was heard from in the last five minutes.
  const online = useStore(store, (s) =>
    s.people_list
      .filter((p) => isOnline(p.last_seen, Date.now()))
      .map((p) => p.id)
      .join(' '),
  );
  // Without a signed-in user the id is null and matches no entry: the service's order stands and
  // no chip is marked as the user's own.
  const userId = useSession().user?.id ?? null;
  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on every render, including while the list is empty.
  if (people.length === 0) return null;
  // For six people this gives four faces and more = 2, drawn as "+2"; with four or fewer, more is
  // 0 and the counter is left out.
  const { faces, more } = toggleFaces(people, userId);
  return (
    <div className={styles.people}>
      <button
        type="button"
        className={styles.toggle}
        aria-expanded={open}
        onClick={() => ops.run((room) => togglePeople(room))}
      >
        <span className={styles.faces} aria-hidden="true">
          {faces.map((person) => (
            <span key={person.id} className={styles.toggleFace}>
              {faceContent(person)}
            </span>
          ))}
          {more > 0 && <span className={styles.more}>+{more}</span>}
        </span>
        <span>{toggleText(peopleHere, open)}</span>
      </button>
      {open && (
        <ul className={styles.chips} aria-label="Quem tá no rolê">
          {orderPeople(people, userId).map((person) => (
            <li key={person.id}>
              <PersonChip
                person={person}
                own={person.id === userId}
                online={online.split(' ').includes(person.id)}
                onTap={() => ops.run((room) => tapChip(room, person))}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Draws one entry from its props alone. The own flag changes several things together: a
 * transparent border, no distance, an uncoloured name, the "você" tag and another tooltip. The tap
 * itself is decided by the caller's onTap.
 */
function PersonChip({
  person,
  own,
  online,
  onTap,
}: {
  person: Person;
  own: boolean;
  online: boolean;
  onTap(): void;
}) {
  // Null means no known tier, and then no inline style is set. The own chip gets "transparent"
  // instead, which still takes up the 2px of a coloured border.
  const border = chipBorder(person, own);
  // An empty string stands for no distance and is falsy, so the span below is left out altogether.
  const distance = chipDistance(person.dist_m, own);
  return (
    <button
      type="button"
      className={styles.chip}
      style={border ? { border: `2px solid ${border}` } : undefined}
      title={own ? 'Esse é você' : 'Toca pra opções'}
      onClick={onTap}
    >
      <span className={styles.chipFace}>
        {faceContent(person)}
        {online && <span className={styles.dot} aria-label="online" />}
      </span>
      {/* The name shortens first: "você", 👑 and the DJ tag are never cut. */}
      <span className={styles.chipName} style={!own && person.color ? { color: person.color } : undefined}>
        <span className={styles.chipNameText}>{person.display_name || 'Alguém'}</span>
        <span className={styles.chipTags}>
          {own && <span className={styles.you}> você</span>}
          {person.is_mediator && ' 👑'}
          {person.is_dj && ' 🎧 DJ'}
          {person.same_style && (
            <b className={styles.tribe} title="Mesma tribo musical que você">
              {' '}
              🔥
            </b>
          )}
        </span>
      </span>
      {distance && <span className={styles.distance}>{distance}</span>}
    </button>
  );
}
