import { useEffect, useRef, type ChangeEvent } from 'react';
import { useStore } from 'zustand';
import { downscaleToJpeg } from '../../device/downscale';
import type { RoomSlotProps } from '../core/feature';
import { COVER_LIMIT_PX, COVER_QUALITY, setCover } from './moderationOps';
import type { ModerationRoomState } from './moderationSlice';

/**
 * The image picker behind the menu's cover entry: each tap of the entry opens it (the entry's tap is still
 * the user's gesture when the effect runs). The field is cleared as soon as a file is taken, so the same
 * file can be picked again.
 */
export function CoverInput({ view }: RoomSlotProps<ModerationRoomState>) {
  const { store, ops } = view;
  const picks = useStore(store, (s) => s.coverPicks);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (picks > 0) input.current?.click();
  }, [picks]);
  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (file)
      ops.run(
        (room) => void setCover(room, file, (image) => downscaleToJpeg(image, COVER_LIMIT_PX, COVER_QUALITY)),
      );
  };
  return (
    <input
      ref={input}
      type="file"
      accept="image/*"
      hidden
      tabIndex={-1}
      aria-hidden="true"
      data-testid="cover-input"
      onChange={picked}
    />
  );
}
