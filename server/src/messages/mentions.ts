import { mentionedNames, mentionNames } from '../../../contract/mentions.ts';

/** The people a line names with "@" (longest names first, case ignored), as the timeline highlights them. */
export function mentionedPeople<P extends { display_name: string }>(body: string, people: readonly P[]): P[] {
  const named = new Set(
    mentionedNames(body, mentionNames(people.map((p) => p.display_name))).map((n) => n.toLowerCase()),
  );
  return people.filter((p) => p.display_name !== '' && named.has(p.display_name.toLowerCase()));
}
