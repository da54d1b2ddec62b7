import type { Message } from '../../../contract/messages.ts';

export const PICKER_REACTIONS = ['👍', '🔥', '❤️', '😂', '😮', '🥶', '😘', '🥵', '👀'] as const;
export const QUICK_REACTIONS = ['❤️', '😂', '🔥', '👏', '🙌', '😮'] as const;

export interface ReactionChip {
  emoji: string;
  count: number;
  /** What the chip shows: the emoji, and the count after a space when above 1. */
  label: string;
}

/** One chip per distinct emoji, in the order each first occurs. */
export function groupReactions(reactions: readonly Message[]): ReactionChip[] {
  const counts = new Map<string, number>();
  for (const reaction of reactions) counts.set(reaction.body, (counts.get(reaction.body) ?? 0) + 1);
  return [...counts].map(([emoji, count]) => ({
    emoji,
    count,
    label: count > 1 ? `${emoji} ${count}` : emoji,
  }));
}

/** The emojis the user already reacted with, out of a message's reactions. */
export function ownReactions(reactions: readonly Message[], userId: string | null | undefined): Set<string> {
  const own = new Set<string>();
  if (!userId) return own;
  for (const reaction of reactions) if (reaction.user_id === userId) own.add(reaction.body);
  return own;
}
