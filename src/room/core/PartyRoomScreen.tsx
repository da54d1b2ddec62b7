import { useEffect, useRef } from 'react';
import { useParams } from 'react-router';
import { useStore } from 'zustand';
import { useScreen } from '../../screen/useScreen';
import { useSession } from '../../shell/SessionContext';
import { roomFeatures } from '../roomFeatures';
import type { RoomFeature } from './feature';
import { initialRoomState, openRoom, type OpenRoomOptions, type RoomOps } from './openRoom';
import { PartyMenu } from './PartyMenu';
import { AwayBanner, GeoBanner, RoomToast } from './RoomBanners';
import { RoomBottom } from './RoomBottom';
import { RoomHeader } from './RoomHeader';
import { AboutPartyModal, ConfirmDialog } from './RoomModals';
import { RoomSlot } from './RoomSlot';
import { TabRow } from './TabRow';
import styles from './PartyRoomScreen.module.css';

export interface PartyRoomScreenProps {
  features?: readonly RoomFeature[];
  /** Tests replace the platform and the connection. */
  env?: OpenRoomOptions['env'];
  connect?: OpenRoomOptions['connect'];
}

/** The party room at "/festa/:id": the frame that lays out every feature of the room. */
export function PartyRoomScreen({ features = roomFeatures, env, connect }: PartyRoomScreenProps) {
  const { id = '' } = useParams();
  const session = useSession();
  // The room reads the session through this at each use, so a sign-in from the room is seen at once.
  const sessionRef = useRef(session);
  useEffect(() => {
    sessionRef.current = session;
  });
  const { ops } = useScreen(
    () => initialRoomState(features),
    (screen) =>
      openRoom(screen, {
        partyId: id,
        features,
        env,
        connect,
        session: { user: () => sessionRef.current.user, openAuth: () => sessionRef.current.openAuth() },
      }),
    [id],
  );
  const userId = session.user?.id ?? null;
  useEffect(() => ops.userChanged(userId), [ops, userId]);

  return <RoomPage ops={ops} partyId={id} />;
}

function RoomPage({ ops, partyId }: { ops: RoomOps; partyId: string }) {
  const { room } = ops;
  const hasParty = useStore(room.store, (s) => s.party !== null);
  const loadError = useStore(room.store, (s) => s.loadError);
  const tab = useStore(room.store, (s) => s.tab);
  const cover = useStore(room.store, (s) => s.party?.cover ?? null);

  if (!hasParty) {
    return (
      <section className={styles.loading} data-screen="party" data-party-id={partyId} aria-live="polite">
        <p>Entrando no rolê...</p>
        {loadError && <p className={styles.loadError}>{loadError}</p>}
      </section>
    );
  }

  return (
    <section className={styles.room} data-screen="party" data-party-id={partyId}>
      <RoomToast ops={ops} />
      {cover && <img className={styles.cover} src={cover} alt="capa do rolê" />}
      <RoomHeader ops={ops} />
      <GeoBanner ops={ops} />
      <RoomSlot room={room} name="peoplePanel" />
      <RoomSlot room={room} name="meetupBanner" />
      <RoomSlot room={room} name="pinBanner" />
      <RoomSlot room={room} name="djCard" />
      <RoomSlot room={room} name="liveCard" />
      <RoomSlot room={room} name="confirmBanner" />
      <AwayBanner ops={ops} />
      <TabRow ops={ops} />
      <div className={styles.content}>
        <RoomSlot room={room} name={tab === 'photos' ? 'photosTab' : 'chatTab'} />
      </div>
      <RoomBottom ops={ops} />
      <AboutPartyModal ops={ops} />
      <RoomSlot room={room} name="modals" />
      <ConfirmDialog ops={ops} />
      <RoomSlot room={room} name="lastModals" />
      <PartyMenu ops={ops} />
    </section>
  );
}
