import type { Db } from '../db/database.ts';

export const suspensionTexts = {
  device: '🚫 Esse aparelho tá suspenso do Vruma por desrespeitar as regras da comunidade',
} as const;

/** Accounts the operator suspended, and the devices and installations they used. */
export interface Suspensions {
  /** Suspends the account and the given devices and installations until `until` (a later suspension wins). */
  suspend(
    userId: string,
    origins: { deviceIds: readonly string[]; installIds: readonly string[] },
    until: number,
    now: number,
  ): Promise<void>;
  /** Until when the account is suspended, if it is at `now`. */
  userUntil(userId: string, now: number): Promise<number | undefined>;
  /** Until when a device id (of a session) is refused, if it is at `now`. */
  deviceUntil(deviceId: string, now: number): Promise<number | undefined>;
  /** Until when an installation id (of a check-in) is refused, if it is at `now`. */
  installUntil(installId: string, now: number): Promise<number | undefined>;
}

/**
 * Whether a session's user is suspended, as SQL over `users.id` and the bound `@now`, for the session look-up
 * (a suspended account's sessions open nothing, whichever way they were opened).
 */
export const SUSPENDED_USER =
  'EXISTS (SELECT 1 FROM suspensions s WHERE s.user_id = users.id AND s.until > @now)';

export function createSuspensions(db: Db): Suspensions {
  const upsertUser = db.prepare(
    `INSERT INTO suspensions (user_id, until, suspended_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET until = MAX(until, excluded.until), suspended_at = excluded.suspended_at`,
  );
  const upsertDevice = db.prepare(
    `INSERT INTO suspended_devices (kind, value, user_id, until) VALUES (?, ?, ?, ?)
     ON CONFLICT (kind, value) DO UPDATE SET until = MAX(until, excluded.until), user_id = excluded.user_id`,
  );
  const user = db.prepare<[string, number], { until: number }>(
    'SELECT until FROM suspensions WHERE user_id = ? AND until > ?',
  );
  const device = db.prepare<[string, string, number], { until: number }>(
    'SELECT until FROM suspended_devices WHERE kind = ? AND value = ? AND until > ?',
  );
  const suspend = db.transaction(
    (
      userId: string,
      deviceIds: readonly string[],
      installIds: readonly string[],
      until: number,
      now: number,
    ) => {
      upsertUser.run(userId, until, now);
      for (const id of deviceIds) upsertDevice.run('device', id, userId, until);
      for (const id of installIds) upsertDevice.run('install', id, userId, until);
    },
  );
  return {
    async suspend(userId, origins, until, now) {
      suspend(userId, origins.deviceIds, origins.installIds, until, now);
    },
    async userUntil(userId, now) {
      return user.get(userId, now)?.until;
    },
    async deviceUntil(deviceId, now) {
      return device.get('device', deviceId, now)?.until;
    },
    async installUntil(installId, now) {
      return device.get('install', installId, now)?.until;
    },
  };
}
