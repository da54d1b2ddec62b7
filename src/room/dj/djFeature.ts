import { roomFeature } from '../core/feature';
import { DjCard } from './DjCard';
import { djOnPersonCard } from './DjSheetButton';
import { initialDjSlice, type DjRoomState } from './djSlice';

/** The DJ's card; the DJ record comes with every load and "party:dj". */
export const djFeature = roomFeature<DjRoomState>({
  name: 'dj',
  initial: initialDjSlice,
  provides: { personActions: [djOnPersonCard] },
  slots: { djCard: DjCard },
});
