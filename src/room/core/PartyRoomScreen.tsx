/*
 * Connects one party's room to React: the id from the route, the session and the feature list go
 * into openRoom, and the resulting store and operations travel down as a single view object. The
 * inner page subscribes to the store and draws a waiting section until a party is held, then the
 * full frame, where RoomSlot fills each named place from the features. Session changes reach the
 * open room in two ways: through a ref it reads on demand, and through an effect that reports a
 * changed user id.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useParams } from 'react-router';
import { useStore } from 'zustand';
import { useScreen } from '../../screen/useScreen';
import { useSession } from '../../shell/SessionContext';
import { useDocumentTitle } from '../../ui/documentTitle';
import type { RoomFeature } from './feature';
import { initialRoomState, openRoom, type OpenRoomOptions, type RoomView } from './openRoom';
import { PartyMenu } from './PartyMenu';
import { RoomAnnouncer } from './RoomAnnouncer';
import { AwayBanner, GeoBanner, RoomToast } from './RoomBanners';
import { focusRoomInput, RoomBottom, ROOM_INPUT_ID } from './RoomBottom';
import { RoomHeader } from './RoomHeader';
import { AboutPartyModal, ConfirmDialog } from './RoomModals';
import { RoomSlot } from './RoomSlot';
import { RoomStrips } from './RoomStrips';
import { TabRow } from './TabRow';
import styles from './PartyRoomScreen.module.css';

export interface PartyRoomScreenProps {
  /** The room's features (`roomFeatures` in the app). */
  features: readonly RoomFeature[];
  /** Tests replace the platform and the connection. */
  env?: OpenRoomOptions['env'];
  connect?: OpenRoomOptions['connect'];
}

/** The party room at "/festa/:id": the frame that lays out every feature of the room. */
export function PartyRoomScreen({ features, env, connect }: PartyRoomScreenProps) {
  const { id = '' } = useParams();
  const session = useSession();
  // The room reads the session through this at each use, so a sign-in from the room is seen at once.
  const sessionRef = useRef(session);
  // Without a dependency list this runs after every commit. It must stay above the userChanged
  // effect: effects of one component run in order, so the ref already holds the new session when
  // the room hears of the new user.
  useEffect(() => {
    sessionRef.current = session;
  });
  const { ctx, ops } = useScreen(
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
  // Keyed on the id, so a new user object with the same id does not report a change. Whatever
  // userChanged returns is handed to React as the effect's cleanup.
  useEffect(() => ops.userChanged(userId), [ops, userId]);

  const view = useMemo(() => ({ store: ctx.store, ops, features }), [ctx, ops, features]);
  return <RoomPage view={view} partyId={id} />;
}

function RoomPage({ view, partyId }: { view: RoomView; partyId: string }) {
  const { store } = view;
  // Selecting a boolean rather than the party spares this page a redraw when other party fields
  // change.
  const hasParty = useStore(store, (s) => s.party !== null);
  const loadError = useStore(store, (s) => s.loadError);
  const tab = useStore(store, (s) => s.tab);
  // "Vruma — {party name}" once the room knows its party.
  useDocumentTitle(useStore(store, (s) => s.party?.name ?? null));

  // A load error is drawn here only while there is no party; once one is held, the frame stays.
  if (!hasParty) {
    return (
      <section className={styles.loading} data-screen="party" data-party-id={partyId} aria-live="polite">
        <p>Entrando no rolê...</p>
        {loadError && <p className={styles.loadError}>{loadError}</p>}
      </section>
    );
  }

  // Any tab value other than 'photos' shows the chat. Switching unmounts the other tab's
  // components, so their local state is lost.
  return (
    <section className={styles.room} data-screen="party" data-party-id={partyId}>
      <a
        className={styles.skip}
        href={`#${ROOM_INPUT_ID}`}
        onClick={(event) => {
          // Keeps the fragment out of the address and replaces the browser's jump to the container
          // with focus on the message box itself.
          event.preventDefault();
          focusRoomInput();
        }}
      >
        Pular pro campo de mensagem
      </a>
      <RoomToast view={view} />
      <RoomAnnouncer view={view} />
      <RoomHeader view={view} />
      <RoomStrips view={view}>
        <GeoBanner view={view} />
        <RoomSlot view={view} name="hereBanner" />
        <RoomSlot view={view} name="peoplePanel" />
        <RoomSlot view={view} name="meetupBanner" />
        <RoomSlot view={view} name="pinBanner" />
        <RoomSlot view={view} name="djCard" />
        <RoomSlot view={view} name="liveCard" />
        <RoomSlot view={view} name="confirmBanner" />
        <AwayBanner view={view} />
      </RoomStrips>
      <TabRow view={view} />
      <div className={styles.content}>
        <RoomSlot view={view} name={tab === 'photos' ? 'photosTab' : 'chatTab'} />
      </div>
      <RoomBottom view={view} />
      <AboutPartyModal view={view} />
      <RoomSlot view={view} name="modals" />
      <ConfirmDialog view={view} />
      <RoomSlot view={view} name="lastModals" />
      <PartyMenu view={view} />
    </section>
  );
}
