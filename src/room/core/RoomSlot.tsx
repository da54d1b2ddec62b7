import { Fragment } from 'react';
import type { RoomSlot as SlotName } from './feature';
import type { RoomContext } from './roomContext';

/** Draws what the features put in one place of the page, in the features' order; nothing when none did. */
export function RoomSlot({ room, name }: { room: RoomContext; name: SlotName }) {
  return (
    <>
      {room.features.map((feature) => {
        const Component = feature.slots?.[name];
        return Component ? (
          <Fragment key={feature.name}>
            <Component room={room} />
          </Fragment>
        ) : null;
      })}
    </>
  );
}

export function slotFilled(room: RoomContext, name: SlotName): boolean {
  return room.features.some((feature) => feature.slots?.[name] !== undefined);
}
