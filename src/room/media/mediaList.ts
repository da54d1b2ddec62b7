import type { MediaMessage } from '../chat/ports';

/**
 * The photos and videos among the visible lines, in list order: the media tab's cells. A blocked person's
 * media leave the tab with their lines.
 */
export function mediaMessages<M extends MediaMessage>(visible: readonly M[], blocked: readonly string[] = []): M[] {
  const hidden = new Set(blocked);
  return visible.filter(
    (message) =>
      (message.kind === 'photo' || message.kind === 'video') && !(message.user_id && hidden.has(message.user_id)),
  );
}
