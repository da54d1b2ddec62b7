import type { MediaMessage } from '../chat/ports';

/** The photos and videos among the visible lines, in list order: the media tab's cells and its counter. */
export function mediaMessages<M extends MediaMessage>(visible: readonly M[]): M[] {
  return visible.filter((message) => message.kind === 'photo' || message.kind === 'video');
}
