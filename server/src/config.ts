import { randomUUID } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import {
  DEFAULT_APPLE_SCRIPT_HOST,
  DEFAULT_TILE_URL,
  OWN_TILE_URL,
  parseSettings,
  SettingsError,
  type Settings,
} from './settings/schema.ts';
import { isLoopbackHost, templateOrigin } from './settings/values.ts';
import type { AppLinkSettings } from './appLinks/documents.ts';
import type { PlatformPushSettings } from './push/native/platforms.ts';
import { PLATFORM_PUSH_RETRY } from './push/native/retry.ts';
import type { SqliteSync } from './settings/values.ts';

export { isLoopbackHost, templateOrigin } from './settings/values.ts';

/** Every setting of the service, read from the environment with safe defaults (docs/settings.md lists them). */
export interface ServiceConfig {
  port: number;
  host: string;
  dbPath: string;
  /** PostgreSQL instead of the SQLite file, when set. */
  databaseUrl: string;
  /** Connections this node keeps to PostgreSQL. */
  databasePoolSize: number;
  /** How a commit to the SQLite file waits for the disk. */
  sqliteSync: SqliteSync;
  /** Redis shared by the service's nodes; empty when one process serves alone (everything in memory). */
  redisUrl: string;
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
  /** Different present people whose flags end a party (when they are also more than half of those present). */
  flagMin: number;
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
  /** The home map's tiles. */
  tiles: TileSettings;
  /** Outside origins the pages may use, by what for (see `http/security.ts`). */
  csp: { tileOrigins: string[]; scriptOrigins: string[]; signInOrigins: string[] };
  /** A session unused for this long no longer opens anything, and is cleaned up. */
  sessionIdleMs: number;
  /** Side of the grid cell another person's position is snapped to before any distance is measured. */
  positionGridM: number;
  /** A person counts (flags, proximity alerts) once present this long since arriving in the party. */
  settledMs: number;
  /** Proximity alerts: once per pair, and at most `nearbyPerPerson` about one person, per window. */
  nearbyWindowMs: number;
  nearbyPerPerson: number;
  /** Faster than this from the last fix of the same account or installation is refused. */
  maxTravelKmh: number;
  /** Open event connections one session may hold at once. */
  socketsPerSession: number;
  /** Open connections one client address may hold; 0 for no limit. */
  connectionsPerAddress: number;
  /** GET /parties with a position answers the parties within this distance... */
  partiesRadiusM: number;
  /** ...and at most this many (nearest first; the newest without a position). */
  partiesListMax: number;
  /** Push registration tokens kept per user; registering more drops the oldest. */
  pushTokensMax: number;
  /** Push registration events kept per user in the diagnostic trail. */
  pushLogKeep: number;
  /** Web push (VAPID): keys from the settings, or empty to use the pair kept in the database. */
  vapid: { publicKey: string; privateKey: string; subject: string };
  /** Web push subscriptions over http on loopback are admitted (tests only). */
  pushAllowLoopback: boolean;
  /** A meeting confirmation not answered within this long can no longer be answered. */
  confirmExpireMs: number;
  /** The operator's token for `/api/admin/*`; empty keeps the operator API off. */
  adminToken: string;
  /** The token of a scrape of `/metrics`; empty keeps it off. */
  metricsToken: string;
  /** How long a SIGTERM's drain may take before the node exits anyway. */
  drainMs: number;
  /** How long a suspension by the operator lasts. */
  suspensionMs: number;
  /** Reports one person, and one installation, may send per hour. */
  reportsPerHour: number;
  /** Diagnostic records (position trail, push registration trail) are deleted once this old. */
  diagnosticsKeepMs: number;
  /** Pushes to the shell's installations through their platforms (FCM, APNs). */
  platformPush: PlatformPushSettings;
  /** The native apps that open this host's https links. */
  appLinks: AppLinkSettings;
  /** Abuse limits: how many of each action one address or one user may take per window. */
  limits: ServiceLimits;
  media: MediaSettings;
  screening: ScreeningSettings;
  live: LiveSettings;
  logLevel: string;
  /** A request answered after this long is logged as slow. */
  logSlowMs: number;
}

export interface TileSettings {
  /** The operator's MBTiles or PMTiles file; empty for none. */
  file: string;
  /** The address template the clients load tiles from. */
  url: string;
  attribution: string;
  /** The address is OpenStreetMap's public tile server (development only). */
  publicOsm: boolean;
  /** The service runs for real users (`NODE_ENV=production`, or a public origin that is not loopback). */
  production: boolean;
}

/** Where the home map's tiles come from: the setting, else the operator's file, else the public server. */
function tileSettings(s: Settings, env: Record<string, string | undefined>): TileSettings {
  const file = s.VRUMA_TILES_FILE ? path.resolve(s.VRUMA_TILES_FILE) : '';
  const url = s.VRUMA_TILE_URL || (file ? OWN_TILE_URL : DEFAULT_TILE_URL);
  const origin = url.startsWith('/') ? undefined : templateOrigin(url);
  const publicOrigin = s.VRUMA_PUBLIC_ORIGIN ? new URL(s.VRUMA_PUBLIC_ORIGIN).hostname : '';
  return {
    file,
    url,
    attribution: s.VRUMA_TILE_ATTRIBUTION,
    publicOsm:
      origin !== undefined &&
      /(^|\.)tile\.openstreetmap\.org$/.test(new URL(origin.replace('*.', 'x.')).hostname),
    production: env.NODE_ENV === 'production' || (publicOrigin !== '' && !isLoopbackHost(publicOrigin)),
  };
}

const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** FCM and APNs credentials, each platform on only when all it needs is set. */
function platformPushSettings(s: Settings): PlatformPushSettings {
  const account = s.VRUMA_FCM_SERVICE_ACCOUNT;
  const topic = s.VRUMA_APNS_TOPIC || s.VRUMA_APPLE_APP_ID.replace(/^[A-Z0-9]{10}\./, '');
  if (s.VRUMA_APNS_KEY && (!s.VRUMA_APNS_KEY_ID || !s.VRUMA_APNS_TEAM_ID || !topic)) {
    throw new SettingsError(
      'invalid settings:\n  VRUMA_APNS_KEY needs VRUMA_APNS_KEY_ID, VRUMA_APNS_TEAM_ID and VRUMA_APNS_TOPIC (or VRUMA_APPLE_APP_ID)',
    );
  }
  return {
    fcm: account && {
      serviceAccount: account,
      tokenUrl: s.VRUMA_FCM_TOKEN_URL || account.token_uri || DEFAULT_TOKEN_URL,
      baseUrl: s.VRUMA_FCM_URL,
    },
    apns: s.VRUMA_APNS_KEY
      ? {
          key: s.VRUMA_APNS_KEY,
          keyId: s.VRUMA_APNS_KEY_ID,
          teamId: s.VRUMA_APNS_TEAM_ID,
          topic,
          baseUrl: s.VRUMA_APNS_URL,
        }
      : undefined,
    retry: PLATFORM_PUSH_RETRY,
  };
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
  /** Most pixels (width × height) of an image the service decodes: photos, covers, video posters. */
  photoMaxPixels: number;
  /** Images this node decodes at once; a few more wait for a turn, up to `decodeWaitMs`. */
  decodes: number;
  decodeWaitMs: number;
  /** Bytes of photos, videos and voice notes one account may upload in `uploadWindowMs` (given back evenly). */
  uploadBytesPerWindow: number;
  uploadWindowMs: number;
  /** How long an ended party's media are kept before they are removed. */
  keepMs: number;
}

/** The automatic screening of posted photos and videos for explicit content. */
export interface ScreeningSettings {
  /** Worker threads running the classifier; 0 turns screening off. */
  workers: number;
  /** The "Porn" plus "Hentai" probability from which a medium is flagged. */
  threshold: number;
  /** How long one medium may take in the classifier before it is marked unscreened. */
  timeoutMs: number;
  /** Tests only: the score every medium gets instead of the classifier's. */
  force: number | undefined;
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
  /** Relay time one account may be handed a day (given back evenly over the day). */
  relayMsPerDay: number;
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
  /** Error reports of the pages per network address (sent before any session exists too). */
  clientErrorsPerAddress: RateLimit;
  /** Every other write (profile, blocks, moderation, rides, live start and stop, ...) per user... */
  writesPerUser: RateLimit;
  /** ...and every write per network address (a whole party may share one). */
  writesPerAddress: RateLimit;
  /** Sign-in starts and exchanges, Apple sign-ins, hand-offs and claims, per user and per address. */
  signInPerUser: RateLimit;
  signInPerAddress: RateLimit;
  /** Wrong operator tokens per network address. */
  adminFailuresPerAddress: RateLimit;
  /** Diagnostic records (position trail, push registration trail) per user. */
  diagnosticsPerUser: RateLimit;
  /** Live frames per broadcaster, checked before a frame is relayed. */
  liveFramesPerUser: RateLimit;
}

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

function perMinute(max: number): RateLimit {
  return { max, windowMs: MINUTE_MS };
}

/** Reads the service's settings from the environment (see docs/settings.md); throws naming every bad one. */
export function readConfig(env: Record<string, string | undefined> = process.env): ServiceConfig {
  const s = parseSettings(env);
  const tiles = tileSettings(s, env);
  return {
    port: s.PORT,
    host: s.HOST,
    dbPath: s.VRUMA_DB,
    databaseUrl: s.VRUMA_DATABASE_URL,
    databasePoolSize: s.VRUMA_DATABASE_POOL,
    sqliteSync: s.VRUMA_SQLITE_SYNC,
    redisUrl: s.VRUMA_REDIS_URL,
    clientDir: path.resolve(s.VRUMA_CLIENT_DIR),
    demo: env.VRUMA_DEMO?.trim() ?? '',
    demoCenter: s.VRUMA_DEMO,
    partyRadiusM: s.VRUMA_PARTY_RADIUS_M,
    presenceLapseMs: s.VRUMA_PRESENCE_LAPSE_MIN * MINUTE_MS,
    liveMin: s.VRUMA_LIVE_MIN,
    coolAfterMs: s.VRUMA_COOL_AFTER_MIN * MINUTE_MS,
    endAfterMs: s.VRUMA_END_AFTER_MIN * MINUTE_MS,
    candidateEndMs: s.VRUMA_CANDIDATE_END_MIN * MINUTE_MS,
    lifecycleTickMs: s.VRUMA_LIFECYCLE_TICK_S * 1000,
    flagMin: s.VRUMA_FLAG_MIN,
    timeZone: s.VRUMA_TIME_ZONE,
    privacyContact: s.VRUMA_PRIVACY_CONTACT,
    appVersionCode: s.VRUMA_APP_VERSION_CODE,
    appVersionName: s.VRUMA_APP_VERSION_NAME,
    apkFile: s.VRUMA_APK_FILE ? path.resolve(s.VRUMA_APK_FILE) : '',
    googleClientId: s.VRUMA_GOOGLE_CLIENT_ID,
    appleClientId: s.VRUMA_APPLE_CLIENT_ID,
    googleIssuer: s.VRUMA_GOOGLE_ISSUER,
    googleClientSecret: s.VRUMA_GOOGLE_CLIENT_SECRET,
    appleKeysUrl: s.VRUMA_APPLE_KEYS_URL,
    publicOrigin: s.VRUMA_PUBLIC_ORIGIN,
    trustProxy: s.VRUMA_TRUST_PROXY,
    requestTimeoutMs: s.VRUMA_REQUEST_TIMEOUT_S * 1000,
    appOrigins: s.VRUMA_APP_ORIGINS,
    tiles,
    csp: {
      // By default the same hosts the clients are told to use; tiles of this service need no other origin.
      tileOrigins:
        s.VRUMA_CSP_TILE_ORIGINS.length > 0 || tiles.url.startsWith('/')
          ? s.VRUMA_CSP_TILE_ORIGINS
          : orDefault([], tiles.url, DEFAULT_TILE_URL),
      scriptOrigins: orDefault(
        s.VRUMA_CSP_SCRIPT_ORIGINS,
        s.VITE_APPLE_SCRIPT_HOST,
        DEFAULT_APPLE_SCRIPT_HOST,
      ),
      signInOrigins: s.VRUMA_CSP_SIGNIN_ORIGINS,
    },
    sessionIdleMs: s.VRUMA_SESSION_IDLE_DAYS * DAY_MS,
    positionGridM: s.VRUMA_POSITION_GRID_M,
    settledMs: s.VRUMA_SETTLED_MIN * MINUTE_MS,
    nearbyWindowMs: s.VRUMA_NEARBY_WINDOW_MIN * MINUTE_MS,
    nearbyPerPerson: s.VRUMA_NEARBY_PER_PERSON,
    maxTravelKmh: s.VRUMA_MAX_TRAVEL_KMH,
    pushTokensMax: s.VRUMA_PUSH_TOKENS_MAX,
    pushLogKeep: s.VRUMA_PUSH_LOG_KEEP,
    vapid: {
      publicKey: s.VRUMA_VAPID_PUBLIC_KEY,
      privateKey: s.VRUMA_VAPID_PRIVATE_KEY,
      subject: s.VRUMA_VAPID_SUBJECT || `mailto:${s.VRUMA_PRIVACY_CONTACT}`,
    },
    pushAllowLoopback: s.VRUMA_PUSH_ALLOW_LOOPBACK,
    confirmExpireMs: s.VRUMA_CONFIRM_EXPIRE_MIN * MINUTE_MS,
    adminToken: s.VRUMA_ADMIN_TOKEN,
    metricsToken: s.VRUMA_METRICS_TOKEN,
    drainMs: s.VRUMA_DRAIN_S * 1000,
    suspensionMs: s.VRUMA_SUSPENSION_DAYS * DAY_MS,
    reportsPerHour: s.VRUMA_REPORTS_PER_HOUR,
    diagnosticsKeepMs: s.VRUMA_DIAGNOSTICS_KEEP_H * 60 * MINUTE_MS,
    platformPush: platformPushSettings(s),
    appLinks: {
      androidPackage: s.VRUMA_ANDROID_PACKAGE,
      androidCertSha256: s.VRUMA_ANDROID_CERT_SHA256,
      appleAppId: s.VRUMA_APPLE_APP_ID,
    },
    limits: {
      anonPerAddress: perMinute(s.VRUMA_LIMIT_ANON_PER_MIN),
      checkinPerUser: perMinute(s.VRUMA_LIMIT_CHECKIN_PER_MIN),
      secretPartyPerUser: perMinute(s.VRUMA_LIMIT_SECRET_PER_MIN),
      pushPerUser: perMinute(s.VRUMA_LIMIT_PUSH_PER_MIN),
      messagesPerUser: perMinute(s.VRUMA_LIMIT_MESSAGES_PER_MIN),
      socketEventsPerUser: perMinute(s.VRUMA_LIMIT_SOCKET_EVENTS_PER_MIN),
      liveSignalsPerUser: perMinute(s.VRUMA_LIMIT_LIVE_SIGNALS_PER_MIN),
      clientErrorsPerAddress: perMinute(s.VRUMA_LIMIT_CLIENT_ERRORS_PER_MIN),
      writesPerUser: perMinute(s.VRUMA_LIMIT_WRITES_PER_MIN),
      writesPerAddress: perMinute(s.VRUMA_LIMIT_WRITES_PER_ADDRESS_PER_MIN),
      signInPerUser: perMinute(s.VRUMA_LIMIT_SIGNIN_PER_MIN),
      signInPerAddress: perMinute(s.VRUMA_LIMIT_SIGNIN_PER_ADDRESS_PER_MIN),
      adminFailuresPerAddress: { max: s.VRUMA_LIMIT_ADMIN_FAILURES_PER_15MIN, windowMs: 15 * MINUTE_MS },
      diagnosticsPerUser: perMinute(s.VRUMA_LIMIT_DIAGNOSTICS_PER_MIN),
      liveFramesPerUser: { max: s.VRUMA_LIMIT_LIVE_FRAMES_PER_S, windowMs: 1000 },
    },
    socketsPerSession: s.VRUMA_SOCKETS_PER_SESSION,
    connectionsPerAddress: s.VRUMA_CONNECTIONS_PER_ADDRESS,
    partiesRadiusM: s.VRUMA_PARTIES_RADIUS_KM * 1000,
    partiesListMax: s.VRUMA_PARTIES_MAX,
    media: {
      dir: path.resolve(s.VRUMA_MEDIA_DIR),
      photoMaxBytes: s.VRUMA_PHOTO_MAX_BYTES,
      videoMaxBytes: s.VRUMA_VIDEO_MAX_BYTES,
      voiceMaxSeconds: s.VRUMA_VOICE_MAX_S,
      photoMaxPixels: s.VRUMA_PHOTO_MAX_MEGAPIXELS * 1_000_000,
      decodes: s.VRUMA_MEDIA_DECODES,
      decodeWaitMs: s.VRUMA_MEDIA_DECODE_WAIT_S * 1000,
      uploadBytesPerWindow: s.VRUMA_UPLOAD_MB_PER_10_MIN * 1_000_000,
      uploadWindowMs: 10 * MINUTE_MS,
      keepMs: s.VRUMA_MEDIA_KEEP_DAYS * DAY_MS,
    },
    screening: {
      workers: s.VRUMA_SCREENING_WORKERS,
      threshold: s.VRUMA_SCREENING_THRESHOLD,
      timeoutMs: s.VRUMA_SCREENING_TIMEOUT_S * 1000,
      force: s.VRUMA_SCREENING_FORCE,
    },
    live: {
      stunUrls: s.VRUMA_STUN_URLS,
      turnUrls: s.VRUMA_TURN_URLS,
      turnSecret: s.VRUMA_TURN_SECRET,
      turnTtlMs: s.VRUMA_TURN_TTL_S * 1000,
      relayMsPerDay: s.VRUMA_TURN_MINUTES_PER_DAY * MINUTE_MS,
      idleMs: s.VRUMA_LIVE_IDLE_S * 1000,
      frameMaxBytes: s.VRUMA_LIVE_FRAME_MAX_BYTES,
    },
    logLevel: s.LOG_LEVEL,
    logSlowMs: s.VRUMA_LOG_SLOW_MS,
  };
}

/** A list of origins, or when none is set the origin of the address the client build uses. */
function orDefault(given: string[], buildAddress: string, fallback: string): string[] {
  if (given.length > 0) return given;
  return [templateOrigin(buildAddress) ?? templateOrigin(fallback)!];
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
    // The classifier loads in one test of its own; the others screen nothing unless they ask.
    screening: { ...base.screening, workers: 0 },
    ...overrides,
  };
}
