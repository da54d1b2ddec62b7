import { portOf, roomFeature, type RoomSlotProps } from '../core/feature';
import { rideCallResultText, rideCallText } from './rideEvents';
import { RidesModal } from './RidesModal';
import { RidesTabButton } from './RidesTabButton';
import { loadRides, rideEventNotice, rideUserId, takeRidesEvent } from './ridesOps';
import { initialRidesSlice } from './ridesSlice';
import type { RidesRoomState } from './ridesSlice';

/** Rides home: the tab button, the modal, and the list kept current by loads and events. */
export const ridesFeature = roomFeature<RidesRoomState>({
  name: 'rides',
  initial: initialRidesSlice,
  open(room) {
    room.channel.on('party:rides', (event) => {
      if (event?.party_id === room.partyId) takeRidesEvent(room, event.rides);
    });
    room.channel.on('ride:call', (event) => {
      const text = rideCallText(event, room.partyId, rideUserId(room));
      if (text) rideEventNotice(room, text);
    });
    room.channel.on('ride:call_result', (event) => {
      const text = rideCallResultText(event, room.partyId, rideUserId(room));
      if (text) rideEventNotice(room, text);
    });
  },
  // Every load (the visible page's included) asks for the list again.
  afterLoad: (room) => void loadRides(room),
  slots: {
    tabButtons: RidesTabButton,
    modals: ({ view }: RoomSlotProps<RidesRoomState>) => {
      const chat = portOf(view.features, 'chat');
      return <RidesModal view={view} chat={chat && ((room) => chat.port(room))} />;
    },
  },
});
