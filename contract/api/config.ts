/** What the client reads at start. */
import { z } from 'zod';

/** One party type, as the creation sheet and the list show it. */
export const PartyTypeEntry = z.object({ label: z.string(), icon: z.string(), desc: z.string() });
export type PartyTypeEntry = z.infer<typeof PartyTypeEntry>;

/** GET /api/config: a sign-in provider without a client id is absent. */
export const ConfigAnswer = z.object({
  partyTypes: z.record(z.string(), PartyTypeEntry),
  googleClientId: z.string().optional(),
  appleClientId: z.string().optional(),
});
export type ConfigAnswer = z.infer<typeof ConfigAnswer>;
