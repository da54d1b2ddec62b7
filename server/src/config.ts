import path from 'node:path';

/** Every setting of the service, read from the environment with safe defaults (listed in the README). */
export interface ServiceConfig {
  port: number;
  host: string;
  dbPath: string;
  /** Folder with the built client; the service answers without it (API only) when it is missing. */
  clientDir: string;
  /** Demo data centre as "lat,lng"; empty for none. */
  demo: string;
  /** The demo centre parsed from `demo`, or undefined when demo data is off. */
  demoCenter: { lat: number; lng: number } | undefined;
  /** Radius of a new party, in metres. */
  partyRadiusM: number;
  /** Presence lapses after this long without a heartbeat. */
  presenceLapseMs: number;
  /** People present for a party to go LIVE. */
  liveMin: number;
  /** A LIVE party with too few people cools after this long. */
  coolAfterMs: number;
  /** A COOLING party ends after this long. */
  endAfterMs: number;
  /** A CANDIDATE party with nobody present ends after this long. */
  candidateEndMs: number;
  /** Period of the lifecycle scheduler; 0 turns it off (tests call the tick themselves). */
  lifecycleTickMs: number;
  privacyContact: string;
  appVersionCode: number;
  appVersionName: string;
  /** The Android package served at "/Vruma.apk"; empty when there is none to offer. */
  apkFile: string;
  /** Sign-in providers; empty when not configured. */
  googleClientId: string;
  appleClientId: string;
  /** Settings with the name VRUMA_* that later domains read, kept as raw text. */
  env: Record<string, string | undefined>;
  logLevel: string;
}

export function intSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`Configuração inválida: "${value}" não é um número`);
  return n;
}

const MINUTE_MS = 60 * 1000;

function demoCenter(value: string): { lat: number; lng: number } | undefined {
  if (value === '') return undefined;
  const parts = value.split(',').map((part) => Number(part.trim()));
  const [lat, lng] = parts;
  if (
    parts.length !== 2 ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng) ||
    Math.abs(lat!) > 90 ||
    Math.abs(lng!) > 180
  ) {
    throw new Error(`Configuração inválida: VRUMA_DEMO="${value}" deve ser "lat,lng"`);
  }
  return { lat: lat!, lng: lng! };
}

export function readConfig(env: Record<string, string | undefined> = process.env): ServiceConfig {
  return {
    port: intSetting(env.PORT, 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dbPath: env.VRUMA_DB?.trim() || './data/vruma.db',
    clientDir: path.resolve(env.VRUMA_CLIENT_DIR?.trim() || 'dist'),
    demo: env.VRUMA_DEMO?.trim() ?? '',
    demoCenter: demoCenter(env.VRUMA_DEMO?.trim() ?? ''),
    partyRadiusM: intSetting(env.VRUMA_PARTY_RADIUS_M, 300),
    presenceLapseMs: intSetting(env.VRUMA_PRESENCE_LAPSE_MIN, 5) * MINUTE_MS,
    liveMin: intSetting(env.VRUMA_LIVE_MIN, 3),
    coolAfterMs: intSetting(env.VRUMA_COOL_AFTER_MIN, 20) * MINUTE_MS,
    endAfterMs: intSetting(env.VRUMA_END_AFTER_MIN, 60) * MINUTE_MS,
    candidateEndMs: intSetting(env.VRUMA_CANDIDATE_END_MIN, 120) * MINUTE_MS,
    lifecycleTickMs: intSetting(env.VRUMA_LIFECYCLE_TICK_S, 15) * 1000,
    privacyContact: env.VRUMA_PRIVACY_CONTACT?.trim() || 'privacidade@vruma.app',
    appVersionCode: intSetting(env.VRUMA_APP_VERSION_CODE, 33),
    appVersionName: env.VRUMA_APP_VERSION_NAME?.trim() || '1.0.33',
    apkFile: env.VRUMA_APK_FILE?.trim() ? path.resolve(env.VRUMA_APK_FILE.trim()) : '',
    googleClientId: env.VRUMA_GOOGLE_CLIENT_ID?.trim() ?? '',
    appleClientId: env.VRUMA_APPLE_CLIENT_ID?.trim() ?? '',
    env,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
  };
}

/** A config for tests: in-memory database, no client, quiet logs, no scheduler (tests tick by hand). */
export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    ...readConfig({}),
    dbPath: ':memory:',
    clientDir: '',
    logLevel: 'silent',
    lifecycleTickMs: 0,
    ...overrides,
  };
}
