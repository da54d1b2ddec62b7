import type { PositionSources } from '../../device/geo';
import type { ScreenContext } from '../../screen/screenContext';
import type { Session } from '../../shell/SessionContext';
import type { RoomChannel } from '../channel/roomChannel';
import type { RoomFeature } from './feature';
import type { RoomPositionWatch } from './roomPositionWatch';
import type { RoomState } from './roomState';

/** Where the room runs; the device's own outside tests. */
export interface RoomEnv {
  native: boolean;
  userAgent: string;
  sources: PositionSources;
}

/** The signed-in user and the login modal, as the app root gives them; read afresh at each use. */
export interface RoomSession {
  user(): Session['user'];
  openAuth(): void;
}

/**
 * What every room operation receives: the screen context of this opening (its store, and writes that stop
 * at close) plus the room's party id, platform, session, position tracking, channel and features. A feature's
 * operations take `RoomContext<RoomState & ItsSlice>`.
 */
export interface RoomContext<S extends RoomState = RoomState> extends ScreenContext<S> {
  readonly partyId: string;
  readonly env: RoomEnv;
  readonly session: RoomSession;
  readonly features: readonly RoomFeature[];
  readonly position: RoomPositionWatch;
  readonly channel: RoomChannel;
}
