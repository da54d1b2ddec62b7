export {
  highlightMentions,
  mentionedNames,
  mentionNames,
} from '../../../contract/mentions.ts';

/** Longest query the picker follows after "@". */
export const MENTION_QUERY_MAX = 40;
export const MENTION_SUGGESTIONS_MAX = 5;

const QUERY_AT_END = new RegExp(`@([^\\s@]{0,${MENTION_QUERY_MAX}})$`);

/** The query of the mention picker: the text ends with "@" and up to 40 characters without spaces or "@". */
export function mentionQuery(text: string): string | null {
  const match = QUERY_AT_END.exec(text);
  return match ? match[1].toLowerCase() : null;
}

export interface MentionCandidate {
  id: string;
  display_name?: string | null;
}

/** People other than the user, in their order, whose name holds the query; the first five. */
export function mentionSuggestions<P extends MentionCandidate>(
  people: readonly P[],
  query: string,
  userId: string | null | undefined,
): P[] {
  const found: P[] = [];
  for (const person of people) {
    if (found.length >= MENTION_SUGGESTIONS_MAX) break;
    if (person.id === userId || !person.display_name) continue;
    if (person.display_name.toLowerCase().includes(query)) found.push(person);
  }
  return found;
}

/** Replaces the "@query" at the end of the text by "@name ". */
export function applyMention(text: string, name: string): string {
  const match = QUERY_AT_END.exec(text);
  if (!match) return text;
  return `${text.slice(0, match.index)}@${name} `;
}
