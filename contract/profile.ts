/** The profile choices, shared by the client's palette and the service's validation. */

/** Avatar emoji, in display order. */
export const AVATARS = [
  '🎉',
  '🔥',
  '⚡',
  '🎧',
  '🕺',
  '🥁',
  '🎸',
  '😎',
  '🤘',
  '👑',
  '🦊',
  '🐺',
  '🌙',
  '⭐',
  '💜',
  '🧡',
] as const;

/** Colours of a name in the chat, in display order. */
export const NAME_COLORS = [
  '#f97316',
  '#22c55e',
  '#38bdf8',
  '#e879f9',
  '#facc15',
  '#fb7185',
  '#a78bfa',
  '#34d399',
] as const;

export const NICKNAME_MAX = 30;
