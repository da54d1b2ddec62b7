/** What the client reads at start. */

/** One party type, as the creation sheet and the list show it. */
export interface PartyTypeEntry {
  label: string;
  icon: string;
  desc: string;
}

/** GET /api/config: a sign-in provider without a client id is absent. */
export interface ConfigAnswer {
  partyTypes: Record<string, PartyTypeEntry>;
  googleClientId?: string;
  appleClientId?: string;
}
