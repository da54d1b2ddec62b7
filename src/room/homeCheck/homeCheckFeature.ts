/*
 * Ties the get-home checks to the room's life, loading them again on opening, on joining, on
 * becoming visible and on each change message, so the store follows the service's last answer.
 */
import { roomFeature } from '../core/feature';
import { HomeCheckButton } from './HomeCheckButton';
import { HomeCheckBanner, HomeCheckModals } from './HomeCheckRoomParts';
import { followRoomPosition, reloadHomeChecks } from './homeCheckRoomOps';
import { initialHomeCheckSlice, type HomeCheckRoomState } from './homeCheckSlice';

/** "🏠 Cheguei bem?": asking people of the party to know one got home, and following theirs. */
export const homeCheckFeature = roomFeature<HomeCheckRoomState>({
  name: 'homeCheck',
  initial: initialHomeCheckSlice,
  open(room) {
    void reloadHomeChecks(room);
    room.channel.on('home_check:changed', () => void reloadHomeChecks(room));
    // Called once per opening; the subscription it makes is handed to the room's `dispose`.
    followRoomPosition(room);
  },
  onJoin: (room) => void reloadHomeChecks(room),
  onVisible: (room) => void reloadHomeChecks(room),
  slots: { confirmBanner: HomeCheckBanner, tabButtons: HomeCheckButton, modals: HomeCheckModals },
});
