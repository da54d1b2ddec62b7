import type { RoomLoadContributor } from '../parties/roomLoad.ts';
import type { Moderation } from './domain.ts';

/**
 * What the room shows of its moderation at open: whether the viewer holds the mediator's powers (mediator or
 * co-moderator), the pinned line and the DJ. The DJ's mark in the people list follows the same record.
 */
export function moderationLoad(moderation: Moderation): RoomLoadContributor {
  return async ({ party, viewer }) => {
    const [isModerator, pinned, dj] = await Promise.all([
      viewer ? moderation.isModerator(party, viewer.user.id) : false,
      moderation.pinnedMessage(party.id, viewer?.user.id ?? null),
      moderation.currentDj(party.id),
    ]);
    return { is_mediator: isModerator, pinned_message: pinned, dj };
  };
}
