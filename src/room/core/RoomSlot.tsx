import { Fragment } from 'react';
import type { RoomSlot as SlotName } from './feature';
import type { RoomView } from './openRoom';

/** Draws what the features put in one place of the page, in the features' order; nothing when none did. */
export function RoomSlot({ view, name }: { view: RoomView; name: SlotName }) {
  return (
    <>
      {view.features.map((feature) => {
        const Component = feature.slots?.[name];
        return Component ? (
          <Fragment key={feature.name}>
            <Component view={view} />
          </Fragment>
        ) : null;
      })}
    </>
  );
}

export function slotFilled(view: RoomView, name: SlotName): boolean {
  return view.features.some((feature) => feature.slots?.[name] !== undefined);
}
