import type { Message } from '../../../contract/messages.ts';

export const PICKER_REACTIONS = ['👍', '🔥', '❤️', '😂', '😮', '🥶', '😘', '🥵', '👀'] as const;
/** The row under every listed line but system lines. */
export const QUICK_REACTIONS = ['❤️', '😂', '🔥', '👏', '🙌', '😮'] as const;

export interface ReactionChip {
  emoji: string;
  count: number;
  /** What the chip shows: the emoji, and the count after a space when above 1. */
  label: string;
  /** Who gave it, in the order they did, each once ("Alguém" without a name). */
  names: string[];
  /** The chip read whole: "🔥 2: Ana, Bia". */
  whoText: string;
}

/** One chip per distinct emoji, in the order each first occurs, with who gave it. */
export function groupReactions(reactions: readonly Message[]): ReactionChip[] {
  const byEmoji = new Map<string, { count: number; names: string[]; seen: Set<string> }>();
  for (const reaction of reactions) {
    const group = byEmoji.get(reaction.body) ?? { count: 0, names: [], seen: new Set<string>() };
    group.count += 1;
    const who = reaction.user_id ?? `#${reaction.id}`;
    if (!group.seen.has(who)) {
      group.seen.add(who);
      group.names.push(reaction.display_name || 'Alguém');
    }
    byEmoji.set(reaction.body, group);
  }
  return [...byEmoji].map(([emoji, { count, names }]) => ({
    emoji,
    count,
    label: count > 1 ? `${emoji} ${count}` : emoji,
    names,
    whoText: `${emoji} ${count}: ${names.join(', ')}`,
  }));
}

/** The emojis the user already reacted with, out of a message's reactions. */
export function ownReactions(reactions: readonly Message[], userId: string | null | undefined): Set<string> {
  const own = new Set<string>();
  if (!userId) return own;
  for (const reaction of reactions) if (reaction.user_id === userId) own.add(reaction.body);
  return own;
}
