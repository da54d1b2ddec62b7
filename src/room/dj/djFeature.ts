import type { RoomFeature } from '../core/feature';
import { DjCard } from './DjCard';
import { initialDjSlice } from './djSlice';

/** The DJ's card; the DJ record comes with every load and "party:dj". */
export const djFeature: RoomFeature = {
  name: 'dj',
  initial: initialDjSlice,
  slots: { djCard: DjCard },
};
