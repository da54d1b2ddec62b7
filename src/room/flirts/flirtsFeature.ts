import { portOf, roomFeature } from '../core/feature';
import { flirtArrived, loadFlirts } from './flirtOps';
import { FlirtButton, FlirtModals, flirtOnPersonCard } from './FlirtModals';
import { createElement } from 'react';
import type { RoomSlotProps } from '../core/feature';
import { initialFlirtsSlice } from './flirtsSlice';
import type { FlirtsRoom, FlirtsRoomState } from './flirtsSlice';

/** Flirts: the composer, the list of who flirted with the user, and the tab row's counter. */
export const flirtsFeature = roomFeature<FlirtsRoomState>({
  name: 'flirts',
  initial: initialFlirtsSlice,
  open(room) {
    room.channel.on('message', (message) => flirtArrived(room, message));
  },
  afterLoad: (room) => void loadFlirts(room),
  provides: { personActions: [flirtOnPersonCard] },
  slots: {
    tabButtons: FlirtButton,
    modals: (props: RoomSlotProps<FlirtsRoomState>) => {
      // A flirt is a line of the chat: without it, the list alone.
      const chat = portOf(props.view.features, 'chat');
      return createElement(FlirtModals, { ...props, chat: chat && ((room: FlirtsRoom) => chat.port(room)) });
    },
  },
});
