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
  privacyContact: string;
  appVersionCode: number;
  appVersionName: string;
  /** Sign-in providers; empty when not configured. */
  googleClientId: string;
  appleClientId: string;
  /** Settings with the name VRUMA_* that later domains read, kept as raw text. */
  env: Record<string, string | undefined>;
  logLevel: string;
}

function intSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`Configuração inválida: "${value}" não é um número`);
  return n;
}

export function readConfig(env: Record<string, string | undefined> = process.env): ServiceConfig {
  return {
    port: intSetting(env.PORT, 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dbPath: env.VRUMA_DB?.trim() || './data/vruma.db',
    clientDir: path.resolve(env.VRUMA_CLIENT_DIR?.trim() || 'dist'),
    demo: env.VRUMA_DEMO?.trim() ?? '',
    privacyContact: env.VRUMA_PRIVACY_CONTACT?.trim() || 'privacidade@vruma.app',
    appVersionCode: intSetting(env.VRUMA_APP_VERSION_CODE, 33),
    appVersionName: env.VRUMA_APP_VERSION_NAME?.trim() || '1.0.33',
    googleClientId: env.VRUMA_GOOGLE_CLIENT_ID?.trim() ?? '',
    appleClientId: env.VRUMA_APPLE_CLIENT_ID?.trim() ?? '',
    env,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
  };
}

/** A config for tests: in-memory database, no client, quiet logs. */
export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return { ...readConfig({}), dbPath: ':memory:', clientDir: '', logLevel: 'silent', ...overrides };
}
