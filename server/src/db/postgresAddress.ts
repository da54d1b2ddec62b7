// Kept apart from the PostgreSQL store, so that a node on the embedded file never loads the PostgreSQL client.

/** The PostgreSQL the settings name cannot be reached or refuses the login: the operator has to fix it. */
export class DatabaseUnreachableError extends Error {}

/** The address without its password, for logs and messages. */
export function postgresAddressForLog(url: string): string {
  const parsed = new URL(url);
  const user = parsed.username ? `${parsed.username}@` : '';
  return `${parsed.protocol}//${user}${parsed.host}${parsed.pathname}`;
}
