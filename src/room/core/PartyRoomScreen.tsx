import { useParams } from 'react-router';

/** Placeholder until the party room lands; it only knows which party it shows. */
export function PartyRoomScreen() {
  const { id = '' } = useParams();
  return <section data-screen="party" data-party-id={id} aria-label={`Rolê ${id}`} />;
}
