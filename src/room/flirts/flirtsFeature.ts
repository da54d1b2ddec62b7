import type { RoomFeature } from '../core/feature';
import { flirtArrived, loadFlirts } from './flirtOps';
import { FlirtButton, FlirtModals } from './FlirtModals';
import { roomChatPort } from '../chat/roomChatPort';
import { createElement } from 'react';
import type { RoomSlotProps } from '../core/feature';
import { initialFlirtsSlice } from './flirtsSlice';

/** Flirts: the composer, the list of who flirted with the user, and the tab row's counter. */
export const flirtsFeature: RoomFeature = {
  name: 'flirts',
  initial: initialFlirtsSlice,
  open(room) {
    room.channel.on('message', (message) => flirtArrived(room, message));
  },
  afterLoad: (room) => void loadFlirts(room),
  slots: {
    tabButtons: FlirtButton,
    modals: (props: RoomSlotProps) => createElement(FlirtModals, { ...props, chat: roomChatPort }),
  },
};
