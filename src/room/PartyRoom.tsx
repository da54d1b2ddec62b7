import { PartyRoomScreen } from './core/PartyRoomScreen';
import { roomFeatures } from './roomFeatures';

/** The room at "/festa/:id" with every feature of the app. */
export function PartyRoom() {
  return <PartyRoomScreen features={roomFeatures} />;
}
