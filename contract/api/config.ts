/** What the client reads at start. */
import { z } from 'zod';

/** One party type, as the creation sheet and the list show it. */
export const PartyTypeEntry = z.object({ label: z.string(), icon: z.string(), desc: z.string() });
export type PartyTypeEntry = z.infer<typeof PartyTypeEntry>;

/**
 * Where the home map loads its tiles: a `{z}/{x}/{y}` address template (a path on the service or an outside
 * address), the data's attribution, and the deepest zoom the tiles exist for (deeper ones are enlarged).
 */
export const MapTiles = z.object({
  url: z.string(),
  attribution: z.string(),
  maxNativeZoom: z.number().int().optional(),
});
export type MapTiles = z.infer<typeof MapTiles>;

/** GET /api/config: a sign-in provider without a client id is absent. */
export const ConfigAnswer = z.object({
  partyTypes: z.record(z.string(), PartyTypeEntry),
  tiles: MapTiles,
  googleClientId: z.string().optional(),
  appleClientId: z.string().optional(),
});
export type ConfigAnswer = z.infer<typeof ConfigAnswer>;
