/** An account younger than this is new: its flags never end a party. */
export const NEW_ACCOUNT_MS = 24 * 60 * 60 * 1000;

export interface PresentArrival {
  user_id: string;
  /** When this visit began (ms). */
  checked_in_at: number;
}

export interface PartyFlag {
  user_id: string;
  is_anon: boolean;
  /** When the flagger's account was made (ms). */
  account_created_at: number;
}

export interface FlagRuleSettings {
  now: number;
  /** How long a person must have been there for their flag to count (`VRUMA_SETTLED_MIN`). */
  settledMs: number;
  /** How many people's flags it takes at least (`VRUMA_FLAG_MIN`). */
  flagMin: number;
}

/**
 * What the flags of a party amount to:
 * - `ends`: enough trusted people flagged it. A trusted flag comes from a signed-in account at least a day old
 *   that is present and settled there. Ending takes at least `flagMin` of them, more than half of those present
 *   (and never more of them counted than were present when the party went LIVE), and agreement of the people
 *   who had settled there before the flaggers arrived: more than half of those settled before the latest
 *   trusted flagger arrived must be among the flaggers, or, when nobody was settled before them, everybody
 *   present must have flagged. A crowd of accounts that arrives together cannot outvote the people who were
 *   there first, however many it brings or however old its accounts are.
 * - `held`: flags (of anybody present, anonymous and new accounts too) reach that count and half but cannot end
 *   it: the party leaves the home list and waits for the operator, who ends it or clears it.
 * - `none`: neither.
 */
export function flagVerdict(
  present: readonly PresentArrival[],
  flags: readonly PartyFlag[],
  livePeople: number | null,
  settings: FlagRuleSettings,
): 'ends' | 'held' | 'none' {
  const { now, settledMs, flagMin } = settings;
  const arrivals = new Map(present.map((person) => [person.user_id, person.checked_in_at]));
  const flagged = flags.filter((flag) => arrivals.has(flag.user_id));
  const majority = (n: number) => n >= flagMin && n * 2 > present.length;

  const trusted = flagged.filter(
    (flag) =>
      !flag.is_anon &&
      now - flag.account_created_at >= NEW_ACCOUNT_MS &&
      arrivals.get(flag.user_id)! <= now - settledMs,
  );
  const counted = Math.min(trusted.length, livePeople ?? present.length);
  if (majority(counted)) {
    const trustedIds = new Set(trusted.map((flag) => flag.user_id));
    const lastArrival = Math.max(...trusted.map((flag) => arrivals.get(flag.user_id)!));
    const elders = present.filter((person) => person.checked_in_at <= lastArrival - settledMs);
    const agreed = elders.filter((person) => trustedIds.has(person.user_id)).length;
    const eldersAgree = elders.length > 0 ? agreed * 2 > elders.length : trusted.length === present.length;
    if (eldersAgree) return 'ends';
  }
  return majority(new Set(flagged.map((flag) => flag.user_id)).size) ? 'held' : 'none';
}
