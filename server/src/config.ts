import { randomUUID } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { LIVE_FRAME_MAX_BYTES } from '../../contract/api/live.ts';
import { VIDEO_MAX_BYTES, VOICE_MAX_SECONDS } from '../../contract/media.ts';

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
  /** IANA zone the archive tells local hours in (the hour of a night's peak). */
  timeZone: string;
  privacyContact: string;
  appVersionCode: number;
  appVersionName: string;
  /** The Android package served at "/Vruma.apk"; empty when there is none to offer. */
  apkFile: string;
  /** Sign-in providers; empty when not configured. */
  googleClientId: string;
  appleClientId: string;
  /** Google's OpenID issuer (its discovery document gives the endpoints) and the client's secret. */
  googleIssuer: string;
  googleClientSecret: string;
  /** Where Apple publishes the keys its identity tokens are signed with. */
  appleKeysUrl: string;
  /**
   * The service's own public origin ("https://vruma.app"), the base of the sign-in return address. Empty:
   * the origin a request names, taken only when that is a loopback address (local development and tests).
   */
  publicOrigin: string;
  /** Behind a reverse proxy: take the client's address from X-Forwarded-For (for per-address limits). */
  trustProxy: boolean;
  /** A request whose body has not fully arrived after this long is cut. */
  requestTimeoutMs: number;
  /** Origins besides the service's own that may open event connections (the native shell's among them). */
  appOrigins: string[];
  /** Outside origins the pages may use, by what for (see `http/security.ts`). */
  csp: { tileOrigins: string[]; scriptOrigins: string[]; signInOrigins: string[] };
  /** A session unused for this long no longer opens anything, and is cleaned up. */
  sessionIdleMs: number;
  /** Side of the grid cell another person's position is snapped to before any distance is measured. */
  positionGridM: number;
  /** Open event connections one session may hold at once. */
  socketsPerSession: number;
  /** GET /parties with a position answers the parties within this distance... */
  partiesRadiusM: number;
  /** ...and at most this many (nearest first; the newest without a position). */
  partiesListMax: number;
  /** Push registration tokens kept per user; registering more drops the oldest. */
  pushTokensMax: number;
  /** A meeting confirmation not answered within this long can no longer be answered. */
  confirmExpireMs: number;
  /** Abuse limits: how many of each action one address or one user may take per window. */
  limits: ServiceLimits;
  media: MediaSettings;
  live: LiveSettings;
  /** Settings with the name VRUMA_* that later domains read, kept as raw text. */
  env: Record<string, string | undefined>;
  logLevel: string;
}

/** The media store: where its files live and how large a posted medium may be. */
export interface MediaSettings {
  /** Folder of the stored files (created when the first one arrives). */
  dir: string;
  /** Largest photo file, in bytes. */
  photoMaxBytes: number;
  /** Largest video file, in bytes (its data URL is about a third larger). */
  videoMaxBytes: number;
  /** Longest voice note, in whole seconds. */
  voiceMaxSeconds: number;
  /** How long an ended party's media are kept before they are removed. */
  keepMs: number;
}

/** Live broadcasts: the ICE servers handed to rooms, and when a silent live ends. */
export interface LiveSettings {
  /** STUN URLs ("stun:host:port"); empty by default, so no connection reaches outside by itself. */
  stunUrls: string[];
  /** TURN URLs ("turn:host:80", "turns:host:443"), listed only when `turnSecret` is set. */
  turnUrls: string[];
  /** Secret shared with the TURN server for short-lived credentials; never sent to anyone. */
  turnSecret: string;
  /** How long a TURN credential stays valid. */
  turnTtlMs: number;
  /** A live whose broadcaster sends no frame for this long ends. */
  idleMs: number;
  /** Largest JPEG frame, in bytes of the file. */
  frameMaxBytes: number;
}

/** At most `max` in every `windowMs`. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface ServiceLimits {
  /** New anonymous accounts per network address (a whole party may share one address). */
  anonPerAddress: RateLimit;
  /** Check-ins per user. */
  checkinPerUser: RateLimit;
  /** New secret parties per user. */
  secretPartyPerUser: RateLimit;
  /** Chat lines (every kind, reactions included) and poll votes per user. */
  messagesPerUser: RateLimit;
  /** Push registrations (tokens and their diagnostic events) per user. */
  pushPerUser: RateLimit;
  /** Socket events per user (per socket for one without a session). */
  socketEventsPerUser: RateLimit;
  /** Live signalling events ("live:rtc", "live:rtc_diag") per user, counted apart from the others. */
  liveSignalsPerUser: RateLimit;
}

export function intSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`Configuração inválida: "${value}" não é um número`);
  return n;
}

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** A list setting: comma or space separated, empty entries dropped. */
export function listSetting(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === '') return fallback;
  return value
    .split(/[\s,]+/)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function perMinute(value: string | undefined, fallback: number): RateLimit {
  return { max: Math.max(1, intSetting(value, fallback)), windowMs: MINUTE_MS };
}

/**
 * The origin of a URL template such as "https://{s}.tile.example.org/{z}/{x}/{y}.png"; a "{s}" subdomain becomes
 * a wildcard.
 */
export function templateOrigin(template: string): string | undefined {
  const wildcard = template.trim().replace(/\{s\}\./, 'subdomain-wildcard.');
  try {
    const origin = new URL(wildcard.replace(/\{[a-z]\}/g, '0')).origin;
    return origin === 'null' ? undefined : origin.replace('subdomain-wildcard.', '*.');
  } catch {
    return undefined;
  }
}

const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const DEFAULT_APPLE_SCRIPT_HOST = 'https://appleid.cdn-apple.com';

function demoCenter(value: string): { lat: number; lng: number } | undefined {
  if (value === '') return undefined;
  const parts = value.split(',').map((part) => Number(part.trim()));
  const [lat, lng] = parts;
  if (
    parts.length !== 2 ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng) ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  ) {
    throw new Error(`Configuração inválida: VRUMA_DEMO="${value}" deve ser "lat,lng"`);
  }
  return { lat: lat, lng: lng };
}

function timeZone(value: string | undefined): string {
  const zone = value?.trim() || 'America/Sao_Paulo';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`Configuração inválida: VRUMA_TIME_ZONE="${zone}" não é um fuso horário`);
  }
  return zone;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A loopback host name as URL parsing gives it ("localhost", "127.0.0.1", "[::1]"). */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase());
}

/**
 * An address the service calls out to for sign-in: https, or plain http only on a loopback address (a local
 * provider in tests), so no identity token ever travels in the clear over a network.
 */
function outsideAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Configuração inválida: ${name}="${value}" não é um endereço`);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    return value;
  }
  throw new Error(`Configuração inválida: ${name} precisa ser https (http só em endereço local)`);
}

function publicOrigin(value: string): string {
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Configuração inválida: VRUMA_PUBLIC_ORIGIN="${value}" não é um endereço`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error('Configuração inválida: VRUMA_PUBLIC_ORIGIN precisa ser http ou https');
  }
  return url.origin;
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
    timeZone: timeZone(env.VRUMA_TIME_ZONE),
    privacyContact: env.VRUMA_PRIVACY_CONTACT?.trim() || 'privacidade@vruma.app',
    appVersionCode: intSetting(env.VRUMA_APP_VERSION_CODE, 33),
    appVersionName: env.VRUMA_APP_VERSION_NAME?.trim() || '1.0.33',
    apkFile: env.VRUMA_APK_FILE?.trim() ? path.resolve(env.VRUMA_APK_FILE.trim()) : '',
    googleClientId: env.VRUMA_GOOGLE_CLIENT_ID?.trim() ?? '',
    appleClientId: env.VRUMA_APPLE_CLIENT_ID?.trim() ?? '',
    googleIssuer: outsideAddress(
      'VRUMA_GOOGLE_ISSUER',
      env.VRUMA_GOOGLE_ISSUER?.trim() || 'https://accounts.google.com',
    ),
    googleClientSecret: env.VRUMA_GOOGLE_CLIENT_SECRET?.trim() ?? '',
    appleKeysUrl: outsideAddress(
      'VRUMA_APPLE_KEYS_URL',
      env.VRUMA_APPLE_KEYS_URL?.trim() || 'https://appleid.apple.com/auth/keys',
    ),
    publicOrigin: publicOrigin(env.VRUMA_PUBLIC_ORIGIN?.trim() ?? ''),
    trustProxy: ['1', 'true', 'yes'].includes(env.VRUMA_TRUST_PROXY?.trim().toLowerCase() ?? ''),
    requestTimeoutMs: intSetting(env.VRUMA_REQUEST_TIMEOUT_S, 60) * 1000,
    appOrigins: listSetting(env.VRUMA_APP_ORIGINS, [
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
    ]),
    csp: {
      // By default the same hosts the client build is told to use.
      tileOrigins: listSetting(env.VRUMA_CSP_TILE_ORIGINS, [
        templateOrigin(env.VITE_TILE_URL?.trim() || DEFAULT_TILE_URL) ?? templateOrigin(DEFAULT_TILE_URL)!,
      ]),
      scriptOrigins: listSetting(env.VRUMA_CSP_SCRIPT_ORIGINS, [
        templateOrigin(env.VITE_APPLE_SCRIPT_HOST?.trim() || DEFAULT_APPLE_SCRIPT_HOST) ??
          DEFAULT_APPLE_SCRIPT_HOST,
      ]),
      signInOrigins: listSetting(env.VRUMA_CSP_SIGNIN_ORIGINS, [
        'https://accounts.google.com',
        'https://appleid.apple.com',
      ]),
    },
    sessionIdleMs: intSetting(env.VRUMA_SESSION_IDLE_DAYS, 180) * DAY_MS,
    positionGridM: Math.max(1, intSetting(env.VRUMA_POSITION_GRID_M, 50)),
    pushTokensMax: Math.max(1, intSetting(env.VRUMA_PUSH_TOKENS_MAX, 10)),
    confirmExpireMs: Math.max(1, intSetting(env.VRUMA_CONFIRM_EXPIRE_MIN, 15)) * MINUTE_MS,
    limits: {
      anonPerAddress: perMinute(env.VRUMA_LIMIT_ANON_PER_MIN, 120),
      checkinPerUser: perMinute(env.VRUMA_LIMIT_CHECKIN_PER_MIN, 30),
      secretPartyPerUser: perMinute(env.VRUMA_LIMIT_SECRET_PER_MIN, 5),
      pushPerUser: perMinute(env.VRUMA_LIMIT_PUSH_PER_MIN, 30),
      messagesPerUser: perMinute(env.VRUMA_LIMIT_MESSAGES_PER_MIN, 60),
      socketEventsPerUser: perMinute(env.VRUMA_LIMIT_SOCKET_EVENTS_PER_MIN, 120),
      liveSignalsPerUser: perMinute(env.VRUMA_LIMIT_LIVE_SIGNALS_PER_MIN, 3000),
    },
    socketsPerSession: Math.max(1, intSetting(env.VRUMA_SOCKETS_PER_SESSION, 20)),
    partiesRadiusM: Math.max(1, intSetting(env.VRUMA_PARTIES_RADIUS_KM, 50)) * 1000,
    partiesListMax: Math.max(1, intSetting(env.VRUMA_PARTIES_MAX, 100)),
    media: {
      dir: path.resolve(env.VRUMA_MEDIA_DIR?.trim() || './data/media'),
      photoMaxBytes: Math.max(1, intSetting(env.VRUMA_PHOTO_MAX_BYTES, 3_000_000)),
      videoMaxBytes: Math.max(1, intSetting(env.VRUMA_VIDEO_MAX_BYTES, VIDEO_MAX_BYTES)),
      voiceMaxSeconds: Math.max(1, intSetting(env.VRUMA_VOICE_MAX_S, VOICE_MAX_SECONDS)),
      keepMs: Math.max(1, intSetting(env.VRUMA_MEDIA_KEEP_DAYS, 30)) * DAY_MS,
    },
    live: {
      stunUrls: listSetting(env.VRUMA_STUN_URLS, []),
      turnUrls: listSetting(env.VRUMA_TURN_URLS, []),
      turnSecret: env.VRUMA_TURN_SECRET?.trim() ?? '',
      turnTtlMs: Math.max(60, intSetting(env.VRUMA_TURN_TTL_S, 3600)) * 1000,
      idleMs: Math.max(1, intSetting(env.VRUMA_LIVE_IDLE_S, 30)) * 1000,
      frameMaxBytes: Math.max(1000, intSetting(env.VRUMA_LIVE_FRAME_MAX_BYTES, LIVE_FRAME_MAX_BYTES)),
    },
    env,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
  };
}

/**
 * A config for tests: in-memory database, media in a folder of their own under the system's temporary folder
 * (made only if something is stored), no client, quiet logs, no scheduler (tests tick by hand).
 */
export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  const base = readConfig({});
  return {
    ...base,
    media: { ...base.media, dir: path.join(os.tmpdir(), `vruma-media-test-${randomUUID()}`) },
    dbPath: ':memory:',
    clientDir: '',
    logLevel: 'silent',
    lifecycleTickMs: 0,
    ...overrides,
  };
}
