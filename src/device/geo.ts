import { isNative, shellPlugins } from './native';
import { persistentStore, readJson, writeJson } from './storage';

/**
 * Positions for every screen: the cached last fix, the great-circle distance, the named option sets, and one
 * adapter over the two position sources — the browser's (also present in the shell's web view) and the
 * shell's geolocation plugin. The only module that touches either source.
 */

// ---------------------------------------------------------------------------------------------------------
// Cached last position

/** The last known position, kept across restarts. */
export interface GeoFix {
  lat: number;
  lng: number;
  /** Metres; null when the fix had none. */
  acc: number | null;
  /** When it was stored, ms since the epoch. */
  ts: number;
}

export const GEO_FIX_KEY = 'vruma_geo';
/** Default age limit of the cache: five minutes. */
export const GEO_FIX_MAX_AGE_MS = 300_000;

/** The cached fix when it is younger than `maxAgeMs`; nothing when missing, damaged, too old or unreadable. */
export function readGeoFix(
  maxAgeMs: number = GEO_FIX_MAX_AGE_MS,
  now: number = Date.now(),
): GeoFix | undefined {
  const stored = readJson(persistentStore, GEO_FIX_KEY);
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { lat, lng, acc, ts } = stored as Partial<Record<keyof GeoFix, unknown>>;
  if (typeof lat !== 'number' || typeof lng !== 'number' || typeof ts !== 'number') return undefined;
  if (!(now - ts < maxAgeMs)) return undefined;
  return { lat, lng, acc: typeof acc === 'number' ? acc : null, ts };
}

export function storeGeoFix(lat: number, lng: number, acc: unknown, now: number = Date.now()): void {
  const fix: GeoFix = { lat, lng, acc: typeof acc === 'number' ? acc : null, ts: now };
  writeJson(persistentStore, GEO_FIX_KEY, fix);
}

// ---------------------------------------------------------------------------------------------------------
// Distance

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Haversine great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dPhi = rad(lat2 - lat1);
  const dLambda = rad(lng2 - lng1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLambda / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(Math.min(1, a)));
}

// ---------------------------------------------------------------------------------------------------------
// Option sets (a missing field leaves the platform default)

export interface PositionOptionSet {
  enableHighAccuracy?: boolean;
  /** Oldest cached fix the platform may answer with, ms. */
  maximumAge?: number;
  timeout?: number;
}

export const positionOptions = {
  homePrecise: { enableHighAccuracy: true, maximumAge: 5000, timeout: 15000 },
  homeCoarse: { enableHighAccuracy: false, maximumAge: 60000, timeout: 15000 },
  /** Both sources. */
  homeQuick: { enableHighAccuracy: false, maximumAge: 60000, timeout: 8000 },
  roomPreciseBrowser: { enableHighAccuracy: true, maximumAge: 10000, timeout: 15000 },
  roomCoarseBrowser: { enableHighAccuracy: false, maximumAge: 30000, timeout: 15000 },
  roomPreciseNative: { enableHighAccuracy: true, timeout: 15000 },
  roomCoarseNative: { enableHighAccuracy: false, timeout: 15000 },
  /** Both sources. */
  roomOneShot: { enableHighAccuracy: false, maximumAge: 300000, timeout: 8000 },
  heartbeatBrowser: { enableHighAccuracy: false, maximumAge: 30000, timeout: 5000 },
  heartbeatNative: { timeout: 5000 },
} as const satisfies Record<string, PositionOptionSet>;

/** A fix as the fields a request carries: degrees, and `acc` (metres) only when it is a finite number. */
export function fixFields(fix: { lat: number; lng: number; acc?: unknown }): {
  lat: number;
  lng: number;
  acc?: number;
} {
  const fields: { lat: number; lng: number; acc?: number } = { lat: fix.lat, lng: fix.lng };
  if (typeof fix.acc === 'number' && Number.isFinite(fix.acc)) fields.acc = fix.acc;
  return fields;
}

// ---------------------------------------------------------------------------------------------------------
// Sources

/** One fix as a source reports it. */
export interface PositionReading {
  lat: number;
  lng: number;
  /** Metres; null when the source gave none. */
  acc: number | null;
}

/** The platform's failure codes: refused permission, no position available, timed out. */
export const POSITION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const POSITION_TIMEOUT = 3;

/**
 * A failure of a request or a watch. Only `POSITION_DENIED` is a refusal: browsers also report code 2 for
 * passing trouble (a changed fix, a lost signal) and keep the watch going.
 */
export interface PositionFailure {
  code: number;
  message: string;
}

export interface PositionWatch {
  /** Ends the watch; nothing is reported after it. */
  clear(): void;
}

export interface PositionSource {
  /** One fix; rejects with a `PositionFailure`. */
  getCurrent(options: PositionOptionSet): Promise<PositionReading>;
  /** Reports every fix and failure until cleared; throws when the watch cannot be started. */
  watch(
    options: PositionOptionSet,
    onFix: (fix: PositionReading) => void,
    onFailure: (failure: PositionFailure) => void,
  ): PositionWatch;
}

/** Location permission in the shell: granted, denied, undecided, undecided with a rationale to show first. */
export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface ShellPositionSource extends PositionSource {
  /** Loads the plugin; rejects when it cannot be loaded. */
  load(): Promise<void>;
  /** Asks the user (the system decides whether a dialog shows). */
  requestPermission(): Promise<LocationPermission>;
  /** Reads the state without asking. */
  checkPermission(): Promise<LocationPermission>;
}

function reading(coords: { latitude: number; longitude: number; accuracy?: number | null }): PositionReading {
  return {
    lat: coords.latitude,
    lng: coords.longitude,
    acc: typeof coords.accuracy === 'number' ? coords.accuracy : null,
  };
}

function browserFailure(error: GeolocationPositionError): PositionFailure {
  return { code: error.code, message: error.message ?? '' };
}

/** The browser's (or web view's) position service; null when the platform has none. */
export function standardPositionSource(): PositionSource | null {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) return null;
  return {
    getCurrent: (options) =>
      new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (position) => resolve(reading(position.coords)),
          // position failures travel as { code, message }, the shape both platforms report
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
          (error) => reject(browserFailure(error)),
          options,
        );
      }),
    watch(options, onFix, onFailure) {
      let active = true;
      const id = geo.watchPosition(
        (position) => {
          if (active) onFix(reading(position.coords));
        },
        (error) => {
          if (active) onFailure(browserFailure(error));
        },
        options,
      );
      return {
        clear() {
          if (!active) return;
          active = false;
          geo.clearWatch(id);
        },
      };
    },
  };
}

type GeolocationPlugin = Awaited<ReturnType<typeof shellPlugins.geolocation>>;

/** The plugin names no codes; its texts tell a refusal and a time-out apart from the rest. */
function pluginFailure(error: unknown): PositionFailure {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const code = /denied|permission/i.test(message)
    ? POSITION_DENIED
    : /time ?out/i.test(message)
      ? POSITION_TIMEOUT
      : POSITION_UNAVAILABLE;
  return { code, message };
}

function permissionOf(status: { location?: string }): LocationPermission {
  const state = status.location;
  return state === 'granted' || state === 'denied' || state === 'prompt-with-rationale' ? state : 'prompt';
}

/** Builds the shell's source over a plugin loader; `loadPlugin` is the shell's own outside tests. */
export function shellPositionSourceOver(loadPlugin: () => Promise<GeolocationPlugin>): ShellPositionSource {
  return {
    load: () => loadPlugin().then(() => undefined),
    requestPermission: () =>
      loadPlugin()
        .then((plugin) => plugin.requestPermissions())
        .then(permissionOf),
    checkPermission: () =>
      loadPlugin()
        .then((plugin) => plugin.checkPermissions())
        .then(permissionOf),
    getCurrent: (options) =>
      loadPlugin()
        .then((plugin) => plugin.getCurrentPosition(options))
        .then(
          (position) => reading(position.coords),
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the same { code, message }
          (error: unknown) => Promise.reject(pluginFailure(error)),
        ),
    watch(options, onFix, onFailure) {
      let active = true;
      let plugin: GeolocationPlugin | undefined;
      let id: string | undefined;
      // The plugin hands out the id only later: a watch cleared before that is cleared when the id arrives.
      void loadPlugin()
        .then((loaded) => {
          plugin = loaded;
          return loaded.watchPosition(options, (position, error) => {
            if (!active) return;
            if (position) onFix(reading(position.coords));
            else onFailure(pluginFailure(error));
          });
        })
        .then((watchId) => {
          id = watchId;
          if (!active) void plugin?.clearWatch({ id: watchId }).catch(() => undefined);
        })
        .catch(() => {
          // a watch that cannot be started is skipped
        });
      return {
        clear() {
          if (!active) return;
          active = false;
          if (plugin && id !== undefined) void plugin.clearWatch({ id }).catch(() => undefined);
        },
      };
    },
  };
}

/** The shell's geolocation plugin, loaded on first use. Only meaningful inside the shell. */
export const shellPositionSource: ShellPositionSource = shellPositionSourceOver(shellPlugins.geolocation);

/** The sources of this platform: the standard one when present, the shell's only inside the shell. */
export interface PositionSources {
  standard: PositionSource | null;
  shell: ShellPositionSource | null;
}

export function devicePositionSources(): PositionSources {
  return { standard: standardPositionSource(), shell: isNative() ? shellPositionSource : null };
}

// ---------------------------------------------------------------------------------------------------------
// Permission

/** What asking gave: the state, "failed" when loading or asking failed, "not-native" outside the shell. */
export type LocationPermissionAnswer = LocationPermission | 'failed' | 'not-native';

const askedOnce = new WeakMap<ShellPositionSource, Promise<LocationPermissionAnswer>>();

/**
 * Asks for the location permission at most once per run of the app: every later call gets the first call's
 * answer, pending or settled. Outside the shell nothing is asked.
 */
export function requestLocationPermission(
  shell: ShellPositionSource | null = isNative() ? shellPositionSource : null,
): Promise<LocationPermissionAnswer> {
  if (!shell) return Promise.resolve('not-native');
  let answer = askedOnce.get(shell);
  if (!answer) {
    answer = shell.requestPermission().catch((): LocationPermissionAnswer => 'failed');
    askedOnce.set(shell, answer);
  }
  return answer;
}
