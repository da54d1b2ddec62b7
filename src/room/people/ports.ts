import type { ComponentType } from 'react';
import type { RoomSlotProps } from '../core/feature';
import type { RoomState } from '../core/roomState';
import type { SheetPerson } from './people';

/**
 * The people feature's port: the entries other features add to a person's card (a flirt, a confirmation
 * request, the DJ's mark). The card draws only what the room's features bring.
 */
export interface PersonAction<S extends RoomState = RoomState> {
  key: string;
  /** Only where the card offers things between people: a present user, a person not blocked. */
  personal: boolean;
  /** `close()` closes the card; an entry that opens a dialog of its own closes it first. */
  Button: ComponentType<RoomSlotProps<S> & { person: SheetPerson; className: string; close(): void }>;
}

declare module '../core/feature' {
  interface RoomPorts<S extends RoomState = RoomState> {
    personActions: readonly PersonAction<S>[];
  }
}
