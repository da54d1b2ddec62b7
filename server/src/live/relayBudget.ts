import type { LiveSettings } from '../config.ts';
import type { Budget } from '../support/budget.ts';
import type { Clock } from '../support/clock.ts';
import { liveTexts } from './live.ts';

/** A credential shorter than this is not worth a connection: the budget counts as spent. */
const RELAY_MIN_MS = 60_000;
/** Users whose handed time is remembered before the lapsed ones are forgotten. */
const SWEEP_ABOVE = 10_000;

export type RelayGrant = { ok: true; untilMs: number } | { ok: false; error: string };

/**
 * Relay time per account and day. Each credential is counted for the time it stays valid (what the TURN
 * server lets it relay), less what a credential handed earlier already covers, so asking again for each
 * connection costs nothing extra; the last credential of a day ends when the budget does.
 */
export function createRelayBudget(budget: Budget, settings: Pick<LiveSettings, 'turnTtlMs'>, clock: Clock) {
  const coveredUntil = new Map<string, number>();

  function sweep(now: number): void {
    for (const [userId, until] of coveredUntil) if (until <= now) coveredUntil.delete(userId);
  }

  return {
    async grant(userId: string): Promise<RelayGrant> {
      const now = clock.now();
      if (coveredUntil.size > SWEEP_ABOVE) sweep(now);
      const covered = Math.max(now, coveredUntil.get(userId) ?? 0);
      const left = (await budget.left(userId)) + (covered - now);
      const untilMs = now + Math.min(settings.turnTtlMs, Math.floor(left));
      if (untilMs - now < RELAY_MIN_MS) return { ok: false, error: liveTexts.relaySpent };
      if (untilMs > covered) await budget.spend(userId, untilMs - covered, true);
      coveredUntil.set(userId, Math.max(covered, untilMs));
      return { ok: true, untilMs };
    },
  };
}

