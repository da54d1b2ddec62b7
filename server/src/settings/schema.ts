import { z } from 'zod';
import { LIVE_FRAME_MAX_BYTES } from '../../../contract/limits.ts';
import { VIDEO_MAX_BYTES, VOICE_MAX_SECONDS } from '../../../contract/media.ts';
import { checked, flag, list, text, whole } from './fields.ts';
import { appleIdOrNone, apnsKeyOrNone, serviceAccountOrNone } from './pushCredentials.ts';
import {
  fraction,
  fractionOrNone,
  androidPackageOrNone,
  appleAppIdOrNone,
  certFingerprints,
  logLevel,
  sqliteSync,
  originOrEmpty,
  tileTemplateOrNone,
  outsideAddress,
  pointOrNone,
  postgresAddressOrNone,
  redisAddressOrNone,
  timeZone,
} from './values.ts';

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** Where the service serves the tiles of the operator's own file. */
export const OWN_TILE_URL = '/tiles/{z}/{x}/{y}';
export const DEFAULT_APPLE_SCRIPT_HOST = 'https://appleid.cdn-apple.com';

/**
 * Every environment variable the service reads, with its default and what it does. `readConfig` turns the parsed
 * values into the service's config; docs/settings.md is generated from this table (`npm run docs:settings`).
 */
export const settingsSchema = z.object({
  PORT: whole(8080, 'HTTP port of the service (API, events and the client)'),
  HOST: text('127.0.0.1', 'address to listen on; `0.0.0.0` to reach it from a phone on the same network'),
  VRUMA_DB: text('./data/vruma.db', 'the SQLite file (WAL mode); `:memory:` keeps nothing'),
  VRUMA_SQLITE_SYNC: checked(
    'full',
    'how a commit to the SQLite file waits for the disk: `full` syncs the log at every commit, so nothing ' +
      'acknowledged is lost even to a power cut; `normal` syncs it only at checkpoints, sparing the one thread a ' +
      'sync per write, and a power cut may then lose the last commits (never the file)',
    sqliteSync,
  ),
  VRUMA_DATABASE_URL: checked(
    '',
    'PostgreSQL 15 or newer (`postgres://user:password@host:port/db`) keeping everything instead of the SQLite ' +
      'file, so several service nodes share it; empty for the embedded SQLite file',
    postgresAddressOrNone,
    'empty (the SQLite file)',
  ),
  VRUMA_DATABASE_POOL: whole(
    10,
    'connections each node keeps open to PostgreSQL (with `VRUMA_DATABASE_URL`)',
    1,
  ),
  VRUMA_REDIS_URL: checked(
    '',
    'Redis shared by several service nodes (`redis://host:port`): events reach the sockets of every node, ' +
      'limits are counted once for all, and one node at a time runs the scheduler; empty for one process alone',
    redisAddressOrNone,
    'empty (one process)',
  ),
  VRUMA_CLIENT_DIR: text('dist', 'folder of the built client; without it the service answers the API only'),
  VRUMA_DEMO: checked(
    '',
    'demo data around a point, as `lat,lng`: seeds parties of several types on an empty database',
    pointOrNone,
    'empty (off)',
  ),
  VRUMA_PARTY_RADIUS_M: whole(300, 'radius of a new party, in metres', 1),
  VRUMA_PRESENCE_LAPSE_MIN: whole(5, 'presence lapses after this many minutes without a heartbeat', 1),
  VRUMA_LIVE_MIN: whole(3, 'people present for a party to go LIVE', 1),
  VRUMA_COOL_AFTER_MIN: whole(20, 'minutes a LIVE party may have fewer than 2 people before it is COOLING'),
  VRUMA_END_AFTER_MIN: whole(60, 'minutes a COOLING party lasts before it ENDS'),
  VRUMA_CANDIDATE_END_MIN: whole(120, 'minutes a CANDIDATE party may have nobody before it ENDS'),
  VRUMA_LIFECYCLE_TICK_S: whole(
    15,
    'period of the scheduler that lapses presence and moves the lifecycle, in seconds; `0` turns it off',
  ),
  VRUMA_FLAG_MIN: whole(
    3,
    'different present people whose "not really happening" flags end a CANDIDATE or LIVE party (when they are ' +
      'also more than half of those present, signed in with an account at least a day old, settled there, and ' +
      'joined by those who were there first); as many flags that cannot end it hold it for the operator',
    1,
  ),
  VRUMA_TIME_ZONE: checked(
    'America/Sao_Paulo',
    "IANA time zone the archive tells local hours in (the hour of a night's peak)",
    timeZone,
  ),
  VRUMA_PRIVACY_CONTACT: text('privacidade@vruma.app', 'contact address shown on the privacy page'),
  VRUMA_APP_VERSION_CODE: whole(33, 'Android package version answered by `/api/app-version`'),
  VRUMA_APP_VERSION_NAME: text('1.0.33', 'its name'),
  VRUMA_APK_FILE: text(
    '',
    'the Android package file served as "/Vruma.apk"; the download banners show only while it exists ' +
      '(`/api/app-version` answers `apk: true`)',
    'empty (none)',
  ),
  VRUMA_PUSH_LOG_KEEP: whole(
    200,
    'push registration events kept per user in the diagnostic trail (older ones are dropped)',
    1,
  ),
  VRUMA_PUSH_TOKENS_MAX: whole(
    10,
    'push tokens, and web push subscriptions, kept per user; registering more drops the oldest',
    1,
  ),
  VRUMA_VAPID_PUBLIC_KEY: text(
    '',
    'VAPID public key (base64url) of web push; empty with its private key: a pair is made at first start and ' +
      'kept in the database',
    'empty (generated)',
  ),
  VRUMA_VAPID_PRIVATE_KEY: text(
    '',
    'its private key (base64url; never sent nor logged)',
    'empty (generated)',
  ),
  VRUMA_VAPID_SUBJECT: text(
    '',
    'contact the push services are given with every web push (`mailto:` or `https:`)',
    'empty (`mailto:` the privacy contact)',
  ),
  VRUMA_PUSH_ALLOW_LOOPBACK: flag(
    '`true` admits web push subscriptions over http on a loopback address (tests with a local push service only)',
  ),
  VRUMA_GOOGLE_CLIENT_ID: text(
    '',
    'Google sign-in client id; `/api/config` carries it only when set, and without it the start address answers ' +
      'an error',
    'empty (off)',
  ),
  VRUMA_GOOGLE_CLIENT_SECRET: text('', "that client's secret (never logged)"),
  VRUMA_GOOGLE_ISSUER: checked(
    'https://accounts.google.com',
    'the OpenID issuer of Google sign-in; its discovery document gives the endpoints. https, or http only on a ' +
      'loopback address (a local provider)',
    outsideAddress,
  ),
  VRUMA_APPLE_CLIENT_ID: text(
    '',
    'Apple sign-in client id (Services ID); `/api/config` carries it only when set, and identity tokens must ' +
      'name it as their audience',
    'empty (off)',
  ),
  VRUMA_APPLE_KEYS_URL: checked(
    'https://appleid.apple.com/auth/keys',
    'where Apple publishes the keys its identity tokens are signed with (https, or http only on a loopback ' +
      'address)',
    outsideAddress,
  ),
  VRUMA_PUBLIC_ORIGIN: checked(
    '',
    "the service's public origin (`https://vruma.app`): the base of the Google return address " +
      '`{origin}/api/auth/google/callback`, which must be registered with Google. Empty: the origin the request ' +
      'names, accepted only on a loopback address (local development); elsewhere Google sign-in answers an error ' +
      'until it is set',
    originOrEmpty,
  ),
  VRUMA_POSITION_GRID_M: whole(
    50,
    "side of the grid cell another person's position is snapped to before any distance or tier is measured",
    1,
  ),
  VRUMA_SETTLED_MIN: whole(
    10,
    'minutes since arriving in a party before a person counts: their flags count toward ending it, and they ' +
      'trigger and receive proximity alerts',
  ),
  VRUMA_NEARBY_WINDOW_MIN: whole(
    30,
    'window of the proximity alerts: one per pair in it (a pair of accounts, installations or addresses), and ' +
      'at most `VRUMA_NEARBY_PER_PERSON` about any one person',
    1,
  ),
  VRUMA_NEARBY_PER_PERSON: whole(3, 'proximity alerts one person may be the subject of per window', 1),
  VRUMA_MAX_TRAVEL_KMH: whole(
    300,
    "a check-in or heartbeat whose position is farther from the account's or installation's last one than " +
      'this speed allows (accuracy and grid cell granted) is refused',
    1,
  ),
  VRUMA_SESSION_IDLE_DAYS: whole(
    180,
    'a session unused this many days expires; expired sessions and hand-off tokens are deleted every hour',
    1,
  ),
  VRUMA_REQUEST_TIMEOUT_S: whole(
    60,
    'a request whose body has not fully arrived after this long is answered 408 and cut',
    1,
  ),
  VRUMA_APP_ORIGINS: list(
    ['capacitor://localhost', 'http://localhost', 'https://localhost'],
    "page origins besides the service's own that may open event connections (the native shell's)",
  ),
  VRUMA_TILES_FILE: text(
    '',
    "the operator's map tiles, an MBTiles or PMTiles file (raster or vector), served at `/tiles/{z}/{x}/{y}` " +
      '(docs/operations.md says where to get a city)',
    'empty (none)',
  ),
  VRUMA_TILE_URL: checked(
    '',
    'the tile address template the home map is told in `/api/config` (`{z}/{x}/{y}`): a path on this service ' +
      "or an https address. OpenStreetMap's public server is for development only: in production the service " +
      'warns at start while it is in use',
    tileTemplateOrNone,
    '`/tiles/{z}/{x}/{y}` with `VRUMA_TILES_FILE`, else ' + DEFAULT_TILE_URL,
  ),
  VRUMA_TILE_ATTRIBUTION: text('© OpenStreetMap', "the map data's attribution, shown on the home map"),
  VITE_APPLE_SCRIPT_HOST: text(
    DEFAULT_APPLE_SCRIPT_HOST,
    "the origin of Apple's sign-in script the client is built with; the service reads it only for the default " +
      'of `VRUMA_CSP_SCRIPT_ORIGINS`',
  ),
  VRUMA_CSP_TILE_ORIGINS: list(
    [],
    'image origins of the map tiles in the Content-Security-Policy (`{s}.` subdomains become `*.`)',
    'the origin of `VRUMA_TILE_URL` (none for a path on this service)',
  ),
  VRUMA_CSP_SCRIPT_ORIGINS: list(
    [],
    "script origins besides the service's own (Apple's sign-in script)",
    'the origin of `VITE_APPLE_SCRIPT_HOST`',
  ),
  VRUMA_CSP_SIGNIN_ORIGINS: list(
    ['https://accounts.google.com', 'https://appleid.apple.com'],
    'sign-in pages the app may frame, post forms to and call',
  ),
  VRUMA_TRUST_PROXY: flag("`true` behind a reverse proxy: the client's address comes from `X-Forwarded-For`"),
  VRUMA_LIMIT_ANON_PER_MIN: whole(
    120,
    'new anonymous accounts per network address per minute (a whole party may share one address)',
    1,
  ),
  VRUMA_LIMIT_CHECKIN_PER_MIN: whole(30, 'check-ins per user per minute', 1),
  VRUMA_LIMIT_SECRET_PER_MIN: whole(5, 'new secret parties per user per minute', 1),
  VRUMA_LIMIT_PUSH_PER_MIN: whole(30, 'push token registrations per user per minute', 1),
  VRUMA_LIMIT_MESSAGES_PER_MIN: whole(
    60,
    'chat lines (reactions included) and poll votes per user per minute',
    1,
  ),
  VRUMA_LIMIT_SOCKET_EVENTS_PER_MIN: whole(
    120,
    'socket events per user per minute, across all their sockets',
    1,
  ),
  VRUMA_LIMIT_LIVE_SIGNALS_PER_MIN: whole(
    3000,
    'live signalling events (`live:rtc`, `live:rtc_diag`) per user per minute, counted apart: a broadcaster ' +
      'answers every viewer with a burst of them',
    1,
  ),
  VRUMA_LIMIT_CLIENT_ERRORS_PER_MIN: whole(
    10,
    'error reports the pages may send per network address per minute (they are logged, never stored)',
    1,
  ),
  VRUMA_LIMIT_WRITES_PER_MIN: whole(
    60,
    'every other write per user per minute (profile, blocks, moderation, flags, rides, confirmations, live ' +
      'start and stop, ...)',
    1,
  ),
  VRUMA_LIMIT_WRITES_PER_ADDRESS_PER_MIN: whole(
    1200,
    'every write per network address per minute, whatever its family',
    1,
  ),
  VRUMA_LIMIT_SIGNIN_PER_MIN: whole(
    10,
    'sign-in exchanges, Apple sign-ins, hand-offs and claims per user per minute',
    1,
  ),
  VRUMA_LIMIT_SIGNIN_PER_ADDRESS_PER_MIN: whole(
    60,
    'the same, and Google starts, per network address per minute',
    1,
  ),
  VRUMA_LIMIT_ADMIN_FAILURES_PER_15MIN: whole(
    10,
    'wrong operator tokens per network address per 15 minutes; beyond it the address is refused (429)',
    1,
  ),
  VRUMA_LIMIT_DIAGNOSTICS_PER_MIN: whole(
    240,
    'records of the position and push diagnostic trails per user per minute',
    1,
  ),
  VRUMA_LIMIT_LIVE_FRAMES_PER_S: whole(
    4,
    'live frames per broadcaster per second, checked before a frame is relayed',
    1,
  ),
  VRUMA_DIAGNOSTICS_KEEP_H: whole(
    24,
    'hours a record of the position or push diagnostic trail is kept before housekeeping deletes it',
    1,
  ),
  VRUMA_SOCKETS_PER_SESSION: whole(20, 'open event connections one session may hold', 1),
  VRUMA_CONNECTIONS_PER_ADDRESS: whole(
    256,
    'open connections (HTTP and events) one client address may hold; one more is answered 503 and closed, so a flood of slow connections cannot use up the file descriptors. `0` turns it off. Behind a proxy every connection comes from the proxy: raise it to what the proxy opens, or `0`',
    0,
  ),
  VRUMA_PARTIES_RADIUS_KM: whole(
    50,
    '`GET /api/parties` with a position lists the parties within this distance',
    1,
  ),
  VRUMA_PARTIES_MAX: whole(100, 'at most this many parties in `GET /api/parties`', 1),
  VRUMA_CONFIRM_EXPIRE_MIN: whole(15, 'minutes a meeting confirmation request may wait for its answer', 1),
  VRUMA_ADMIN_TOKEN: text(
    '',
    'the operator\'s token for the operator page "/admin" and `/api/admin/*` (sent as `Authorization: Bearer`; ' +
      'use a long random text, never logged); empty keeps the operator API off (404)',
    'empty (off)',
  ),
  VRUMA_METRICS_TOKEN: text(
    '',
    'the token a Prometheus scrape of `/metrics` sends as `Authorization: Bearer` (a long random text, never ' +
      'logged); empty keeps `/metrics` off (404)',
    'empty (off)',
  ),
  VRUMA_DRAIN_S: whole(
    10,
    'on SIGTERM the node stops taking connections, answers `/readyz` 503, asks its sockets to reconnect ' +
      'elsewhere and finishes the requests in flight; it exits after this many seconds at the latest',
    1,
  ),
  VRUMA_SUSPENSION_DAYS: whole(
    7,
    'days an account the operator suspends stays out: its sessions end at once, and the devices and ' +
      'installations it used can make no new account nor check in',
    1,
  ),
  VRUMA_REPORTS_PER_HOUR: whole(
    10,
    'reports ("🚩 Denunciar") one person, and one installation, may send per hour (an address may send three ' +
      'times as many)',
    1,
  ),
  VRUMA_MEDIA_DIR: text(
    './data/media',
    'folder of the stored photos, videos and voice notes (one file per content, named by its SHA-256)',
  ),
  VRUMA_PHOTO_MAX_BYTES: whole(
    3_000_000,
    'largest photo file a message may carry (a larger one gets 413)',
    1,
  ),
  VRUMA_VIDEO_MAX_BYTES: whole(
    VIDEO_MAX_BYTES,
    'largest video file (its data URL is about a third larger)',
    1,
  ),
  VRUMA_VOICE_MAX_S: whole(
    VOICE_MAX_SECONDS,
    'longest voice note, in seconds (its file may hold at most 32 KiB a second)',
    1,
  ),
  VRUMA_PHOTO_MAX_MEGAPIXELS: whole(
    16,
    'most megapixels (width × height) of a photo, cover or video poster, read from its header before ' +
      'anything is decoded; a phone camera makes 12 to 16 (the app sends at most 1600 px on the longer side); ' +
      'a larger one gets 413',
    1,
  ),
  VRUMA_MEDIA_DECODES: whole(
    2,
    'images this node decodes at once (photos, covers, video posters; each up to ~50 MB of pixels); a few ' +
      'more wait for their turn, the rest get 503 with `Retry-After`',
    1,
  ),
  VRUMA_MEDIA_DECODE_WAIT_S: whole(
    10,
    'seconds an image may wait for its turn to be decoded before its upload gets 503 with `Retry-After`',
    1,
  ),
  VRUMA_UPLOAD_MB_PER_10_MIN: whole(
    60,
    'megabytes (10⁶ bytes) of photos, videos and voice notes one account may upload in 10 minutes, given back ' +
      'evenly; an upload past it gets 429 with `Retry-After` before its file is read. Keep it above the ' +
      'largest video',
    1,
  ),
  VRUMA_MEDIA_KEEP_DAYS: whole(
    30,
    'days an ended party\'s photos, videos, voice notes and cover are kept; then their files go and the lines read "mídia expirada"',
    1,
  ),
  VRUMA_SCREENING_WORKERS: whole(
    1,
    'worker threads that screen posted photos and videos for explicit content, each holding the classifier ' +
      '(MobileNetV2; about 200 MB of memory a thread, about 50 ms a photo); the model loads once per thread at ' +
      'start, in the background; `0` turns screening off and media are shown unchecked',
  ),
  VRUMA_SCREENING_THRESHOLD: checked(
    '0.6',
    'a medium whose "Porn" plus "Hentai" probabilities (two of the classifier\'s five classes: Drawing, Hentai, ' +
      'Neutral, Porn, Sexy) reach this is drawn blurred for everybody but its sender until a moderator frees it. ' +
      '"Sexy" is left out on purpose: it scores swimwear and party outfits high, which a party room is full of',
    fraction,
  ),
  VRUMA_SCREENING_TIMEOUT_S: whole(
    20,
    'seconds one medium may take in the classifier; past it the medium is marked unscreened and shown as usual',
    1,
  ),
  VRUMA_SCREENING_FORCE: checked(
    '',
    "tests only: every medium gets this score (0 to 1) instead of the classifier's, which is then not loaded",
    fractionOrNone,
    'empty (the classifier decides)',
  ),
  VRUMA_STUN_URLS: list(
    [],
    'STUN URLs handed to live connections (`stun:host:3478`, comma separated); empty keeps every connection on ' +
      'the local network',
  ),
  VRUMA_TURN_URLS: list(
    [],
    'TURN URLs of the relay (`turn:host:80,turn:host:443,turns:host:443`), listed only when `VRUMA_TURN_SECRET` ' +
      'is set',
  ),
  VRUMA_TURN_SECRET: text(
    '',
    'secret shared with the TURN server (its `static-auth-secret`) for short-lived credentials; never sent to ' +
      'clients nor logged',
    'empty (off)',
  ),
  VRUMA_TURN_TTL_S: whole(
    600,
    'how long a TURN credential handed out by `/api/live/ice` stays valid (a viewer asks again for each connection)',
    60,
  ),
  VRUMA_TURN_MINUTES_PER_DAY: whole(
    120,
    'minutes of relay one account may be handed a day (each credential counts for the time it stays valid, ' +
      'given back evenly over 24 h); past it `/api/live/ice` answers no TURN entry, with `relay_refused`',
    1,
  ),
  VRUMA_LIVE_IDLE_S: whole(30, 'a live whose broadcaster sends no frame for this long ends', 1),
  VRUMA_LIVE_FRAME_MAX_BYTES: whole(
    LIVE_FRAME_MAX_BYTES,
    'largest live frame (a JPEG file; its data URL is about a third larger); a larger one gets 413',
    1000,
  ),
  VRUMA_FCM_SERVICE_ACCOUNT: checked(
    '',
    "the Firebase project's service-account JSON (its path, or its content) that pushes to Android go out " +
      'with; never logged. Without it pushes to Android are only logged',
    serviceAccountOrNone,
    'empty (logged only)',
  ),
  VRUMA_FCM_TOKEN_URL: checked(
    '',
    'where the service account is exchanged for an access token (https, or http only on loopback)',
    (value) => (value === '' ? { value } : outsideAddress(value)),
    "the service account's `token_uri`, else https://oauth2.googleapis.com/token",
  ),
  VRUMA_FCM_URL: checked(
    'https://fcm.googleapis.com',
    'the FCM HTTP v1 base address (https, or http only on loopback)',
    outsideAddress,
  ),
  VRUMA_APNS_KEY: checked(
    '',
    'the APNs signing key, a .p8 file (its path, or its content) that pushes to iOS go out with; never logged. ' +
      'Without it pushes to iOS are only logged',
    apnsKeyOrNone,
    'empty (logged only)',
  ),
  VRUMA_APNS_KEY_ID: checked(
    '',
    'the id of that key (ten characters, from the Apple developer account)',
    appleIdOrNone,
  ),
  VRUMA_APNS_TEAM_ID: checked('', 'the Apple team id the key belongs to', appleIdOrNone),
  VRUMA_APNS_TOPIC: text('', "the iOS app's bundle id", 'the bundle id of `VRUMA_APPLE_APP_ID`'),
  VRUMA_APNS_URL: checked(
    'https://api.push.apple.com',
    'the APNs address (`https://api.sandbox.push.apple.com` for development builds; http only on loopback)',
    outsideAddress,
  ),
  VRUMA_ANDROID_PACKAGE: checked(
    '',
    'the Android application id whose app opens the https links of this host (`/.well-known/assetlinks.json`, ' +
      'served only with `VRUMA_ANDROID_CERT_SHA256`)',
    androidPackageOrNone,
    'empty (none)',
  ),
  VRUMA_ANDROID_CERT_SHA256: checked(
    '',
    "SHA-256 fingerprints of that app's signing certificates (`AB:CD:…`, comma separated; with Play App " +
      "Signing, Google's key)",
    certFingerprints,
    'empty (none)',
  ),
  VRUMA_APPLE_APP_ID: checked(
    '',
    'the iOS app that opens the https links of this host, as team id and bundle id (`ABCDE12345.app.vruma`; ' +
      '`/.well-known/apple-app-site-association`)',
    appleAppIdOrNone,
    'empty (none)',
  ),
  LOG_LEVEL: checked(
    'info',
    'log level (`silent` for none); logs never carry tokens nor positions. At `info` a request is logged only ' +
      'when it is refused (4xx), fails (5xx) or is slow (`VRUMA_LOG_SLOW_MS`); at `debug`, every request',
    logLevel,
  ),
  VRUMA_LOG_SLOW_MS: whole(
    1000,
    'a request answered after this many milliseconds is logged as slow (a warning), whatever its status',
    1,
  ),
});

export type Settings = z.output<typeof settingsSchema>;

/** Settings that are not valid: the message names each, so one start shows the operator all of them. */
/** Settings whose text may carry a password: a refusal names them without repeating the value. */
const VALUES_NOT_SHOWN: ReadonlySet<string> = new Set([
  'VRUMA_REDIS_URL',
  'VRUMA_DATABASE_URL',
  'VRUMA_FCM_SERVICE_ACCOUNT',
  'VRUMA_APNS_KEY',
]);

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Reads the environment into settings, or throws one error naming every setting that is not valid. */
export function parseSettings(env: Record<string, string | undefined>): Settings {
  const result = settingsSchema.safeParse(env);
  if (result.success) return result.data;
  const lines = result.error.issues.map((issue) => {
    const name = String(issue.path[0]);
    const shown = VALUES_NOT_SHOWN.has(name) ? '[not shown]' : JSON.stringify(env[name] ?? '');
    return `  ${name}=${shown}: ${issue.message}`;
  });
  throw new SettingsError(`invalid settings:\n${lines.join('\n')}`);
}
