/*
 * Registers the confirmations with the room: the starting slice, the socket events that change it,
 * an action for person cards and the components for two slots.
 */
import { roomFeature } from '../core/feature';
import { ConfirmBanner, ConfirmationModals, confirmOnPersonCard } from './ConfirmationModals';
import { onConfirmDone, onConfirmRequest } from './confirmationOps';
import { initialConfirmationsSlice, type ConfirmationsRoomState } from './confirmationsSlice';

/** "Are you with me?": asking a person present to confirm, and answering (in a browser). */
export const confirmationsFeature = roomFeature<ConfirmationsRoomState>({
  name: 'confirmations',
  initial: initialConfirmationsSlice,
  open(room) {
    // The slice starts with false because the platform is known only once a room opens; from here
    // on it follows env.native.
    room.set({ answersHere: !room.env.native });
    room.channel.on('party:confirm_req', (event) => onConfirmRequest(room, event));
    room.channel.on('party:confirm_done', (event) => onConfirmDone(room, event));
  },
  provides: { personActions: [confirmOnPersonCard] },
  slots: { confirmBanner: ConfirmBanner, modals: ConfirmationModals },
});
