import { sql, type RawBuilder } from 'kysely';
import { row, type Store } from '../db/store.ts';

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
 * Whether a session's user is suspended at `now`, as a condition over `users.id`, for the session look-up (a
 * suspended account's sessions open nothing, whichever way they were opened).
 */
export function suspendedUser(now: number): RawBuilder<unknown> {
  return sql`EXISTS (SELECT 1 FROM suspensions s WHERE s.user_id = users.id AND s.until > ${now})`;
}

/** The later of a kept end and a new one: a shorter suspension never cuts a longer one short. */
const later = (table: string) =>
  sql`CASE WHEN excluded.until > ${sql.ref(`${table}.until`)} THEN excluded.until ELSE ${sql.ref(`${table}.until`)} END`;

export function createSuspensions(store: Store): Suspensions {
  const { db } = store;
  const deviceUntil = async (kind: 'device' | 'install', value: string, now: number) =>
    (
      await row<{ until: number }>(
        db,
        sql`SELECT until FROM suspended_devices WHERE kind = ${kind} AND value = ${value} AND until > ${now}`,
      )
    )?.until;
  return {
    async suspend(userId, origins, until, now) {
      await store.transaction(async (trx) => {
        await sql`INSERT INTO suspensions (user_id, until, suspended_at) VALUES (${userId}, ${until}, ${now})
                  ON CONFLICT (user_id) DO UPDATE SET until = ${later('suspensions')},
                    suspended_at = excluded.suspended_at`.execute(trx);
        const kinds = [
          ...origins.deviceIds.map((value) => ({ kind: 'device', value })),
          ...origins.installIds.map((value) => ({ kind: 'install', value })),
        ];
        for (const { kind, value } of kinds) {
          await sql`INSERT INTO suspended_devices (kind, value, user_id, until) VALUES (${kind}, ${value}, ${userId}, ${until})
                    ON CONFLICT (kind, value) DO UPDATE SET until = ${later('suspended_devices')},
                      user_id = excluded.user_id`.execute(trx);
        }
      });
    },
    async userUntil(userId, now) {
      return (
        await row<{ until: number }>(
          db,
          sql`SELECT until FROM suspensions WHERE user_id = ${userId} AND until > ${now}`,
        )
      )?.until;
    },
    deviceUntil: (deviceId, now) => deviceUntil('device', deviceId, now),
    installUntil: (installId, now) => deviceUntil('install', installId, now),
  };
}
