/*
 * Exercises the position helpers: the fix cached in localStorage, the fields sent with a fix,
 * distances, and two position sources, one over navigator.geolocation and one over the shell's
 * plugin. Both sources give out watches that report fixes and failures through callbacks and end
 * with clear. The fakes keep those callbacks and let the test fire them by hand, so it decides the
 * order in which fixes, errors, ids and clears happen.
 */
import {
  GEO_FIX_KEY,
  distanceKm,
  fixFields,
  positionOptions,
  readGeoFix,
  requestLocationPermission,
  shellPositionSourceOver,
  standardPositionSource,
  storeGeoFix,
  type PositionFailure,
  type PositionReading,
} from './geo';
import type { shellPlugins } from './native';

/**
 * A fixed clock passed in as an argument makes the age limits exact to the millisecond.
 */
const NOW = 1_700_000_000_000;

describe('cached position', () => {
  // it.for hands each row over as one array, hence the destructured parameter below. Without a max
  // age a fix 299,999 ms old is still read and one of 300,000 ms is not, so the five-minute limit
  // is exclusive. A bad accuracy only becomes null, but a bad latitude or timestamp discards the
  // whole fix.
  it.for([
    // [stored text, max age, expected]
    [
      JSON.stringify({ lat: 1, lng: 2, acc: 5, ts: NOW - 299_999 }),
      undefined,
      { lat: 1, lng: 2, acc: 5, ts: NOW - 299_999 },
    ],
    [JSON.stringify({ lat: 1, lng: 2, acc: 5, ts: NOW - 300_000 }), undefined, undefined],
    [
      JSON.stringify({ lat: 1, lng: 2, acc: null, ts: NOW - 23 * 3_600_000 }),
      86_400_000,
      { lat: 1, lng: 2, acc: null, ts: NOW - 23 * 3_600_000 },
    ],
    [
      JSON.stringify({ lat: 1, lng: 2, acc: 'x', ts: NOW }),
      undefined,
      { lat: 1, lng: 2, acc: null, ts: NOW },
    ],
    [JSON.stringify({ lat: '1', lng: 2, acc: 5, ts: NOW }), undefined, undefined],
    [JSON.stringify({ lat: 1, lng: 2, acc: 5 }), undefined, undefined],
    [JSON.stringify({ lat: 1, lng: 2, ts: 'agora' }), undefined, undefined],
    [JSON.stringify(null), undefined, undefined],
    [JSON.stringify(42), undefined, undefined],
    ['{lat: 1', undefined, undefined],
    [null, undefined, undefined],
  ] as const)('reads %s (max age %s) as %o', ([stored, maxAge, expected]) => {
    // A null row writes nothing and so covers a key that is absent.
    if (stored !== null) localStorage.setItem(GEO_FIX_KEY, stored);
    expect(readGeoFix(maxAge, NOW)).toEqual(expected);
  });

  it('stores the fix with the current time, and an accuracy that is not a number as null', () => {
    storeGeoFix(-23.5, -46.6, undefined, NOW);
    // The raw text is parsed here because JSON leaves out undefined fields: finding acc as null
    // shows that it was converted before being written.
    expect(JSON.parse(localStorage.getItem(GEO_FIX_KEY) ?? '')).toEqual({
      lat: -23.5,
      lng: -46.6,
      acc: null,
      ts: NOW,
    });
    storeGeoFix(-23.5, -46.6, 17.5, NOW);
    expect(readGeoFix(undefined, NOW)?.acc).toBe(17.5);
  });

  it('reads as nothing and drops writes when the store is unavailable', () => {
    // The storage methods live on the prototype, so they are replaced there; assigning to
    // localStorage itself could store an item instead.
    const get = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const set = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => storeGeoFix(1, 2, 3)).not.toThrow();
    expect(readGeoFix()).toBeUndefined();
    // Restored by hand so that the tests after this one have a working store again.
    get.mockRestore();
    set.mockRestore();
  });
});

describe('fixFields', () => {
  it.each([
    ['an accuracy', { lat: -23.5, lng: -46.6, acc: 12 }, { lat: -23.5, lng: -46.6, acc: 12 }],
    ['none', { lat: -23.5, lng: -46.6, acc: null }, { lat: -23.5, lng: -46.6 }],
    ['one that is no number', { lat: 1, lng: 2, acc: Number.NaN }, { lat: 1, lng: 2 }],
    ['no field at all', { lat: 1, lng: 2 }, { lat: 1, lng: 2 }],
  ])('sends a fix with %s', (_name, fix, fields) => {
    // toEqual would accept an acc that is present but undefined; the strict form requires the
    // field to be missing.
    expect(fixFields(fix)).toStrictEqual(fields);
  });
});

describe('distanceKm', () => {
  // The figures fit a sphere of radius 6371 km: half its circumference is π × 6371 = 20015.09, and
  // one degree is a 180th of that, 111.195. Two digits of closeness allow a difference below
  // 0.005, which 111.19 just meets.
  it.for([
    [0, 0, 0, 1, 111.19],
    [0, 0, 0, 0, 0],
    [10, 20, 11, 20, 111.19], // a degree along a meridian
    [-23.5505, -46.6333, -23.5505, -46.6333, 0],
    [0, 0, 0, 180, 20015.09], // antipodes
  ] as const)('(%f, %f) to (%f, %f) is about %f km', ([lat1, lng1, lat2, lng2, km]) => {
    expect(distanceKm(lat1, lng1, lat2, lng2)).toBeCloseTo(km, 2);
  });
});

describe('standard position source', () => {
  afterEach(() => {
    // Takes away the property a test defined, so that the case without a position service does not
    // depend on test order. Reflect.deleteProperty answers false where a strict-mode delete would
    // throw.
    Reflect.deleteProperty(navigator, 'geolocation');
  });

  it('is absent when the platform has no position service', () => {
    expect(standardPositionSource()).toBeNull();
  });

  it('reports fixes and failures of a watch until it is cleared', () => {
    let report: PositionCallback = () => undefined;
    let fail: PositionErrorCallback = () => undefined;
    const geolocation = {
      watchPosition: vi.fn(
        (onPosition: PositionCallback, onError: PositionErrorCallback, _options?: PositionOptions) => {
          // Keeps the callbacks the source registered, so the test can play the platform; the id 7
          // has to come back in clearWatch.
          report = onPosition;
          fail = onError;
          return 7;
        },
      ),
      clearWatch: vi.fn(),
      getCurrentPosition: vi.fn(),
    };
    // It must be configurable, or the cleanup after each test could not remove it.
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
    const source = standardPositionSource();
    const fixes: PositionReading[] = [];
    const failures: PositionFailure[] = [];
    const watch = source!.watch(
      positionOptions.homePrecise,
      (fix) => fixes.push(fix),
      (f) => failures.push(f),
    );
    expect(geolocation.watchPosition.mock.calls[0][2]).toEqual(positionOptions.homePrecise);

    const position = (accuracy: unknown) =>
      ({ coords: { latitude: 1, longitude: 2, accuracy } }) as GeolocationPosition;
    report(position(9));
    report(position(undefined));
    fail({ code: 2, message: '' } as GeolocationPositionError);
    watch.clear();
    // The second clear and the fix reported after it must both have no effect: one clearWatch
    // call, and no third entry in fixes.
    watch.clear();
    report(position(3));
    expect(fixes).toEqual([
      { lat: 1, lng: 2, acc: 9 },
      { lat: 1, lng: 2, acc: null },
    ]);
    expect(failures).toEqual([{ code: 2, message: '' }]);
    expect(geolocation.clearWatch).toHaveBeenCalledTimes(1);
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });
});

type Plugin = Awaited<ReturnType<typeof shellPlugins.geolocation>>;

/**
 * Stands in for the shell's plugin. watchPosition does not resolve its id until the test calls
 * releaseId, which opens the gap between starting a watch and knowing its id.
 */
function fakePlugin() {
  let release: (id: string) => void = () => undefined;
  const callbacks: Parameters<Plugin['watchPosition']>[1][] = [];
  const plugin = {
    watchPosition: vi.fn((_options: unknown, callback: Parameters<Plugin['watchPosition']>[1]) => {
      callbacks.push(callback);
      return new Promise<string>((resolve) => (release = resolve));
    }),
    clearWatch: vi.fn(() => Promise.resolve()),
    getCurrentPosition: vi.fn(() => Promise.reject(new Error('Location permission was denied'))),
    checkPermissions: vi.fn(() =>
      Promise.resolve({ location: 'prompt-with-rationale', coarseLocation: 'prompt' }),
    ),
    requestPermissions: vi.fn(() => Promise.resolve({ location: 'granted', coarseLocation: 'granted' })),
  };
  // The wrapper looks release up when called; returning release itself would hand out the initial
  // function that does nothing.
  return { plugin, callbacks, releaseId: (id: string) => release(id) };
}

describe('shell position source', () => {
  // A zero timeout runs after the promise callbacks already queued, so chained steps on resolved
  // promises are done by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('clears a watch cleared before the plugin handed out its id, once the id arrives', async () => {
    const { plugin, callbacks, releaseId } = fakePlugin();
    const source = shellPositionSourceOver(() => Promise.resolve(plugin as unknown as Plugin));
    const fixes: PositionReading[] = [];
    const watch = source.watch(
      positionOptions.roomPreciseNative,
      (fix) => fixes.push(fix),
      () => undefined,
    );
    // The plugin arrives through a promise, so watchPosition has been called, and callbacks[0]
    // exists, only after this wait.
    await settle();
    // With no id yet there is nothing to pass to clearWatch, so the clear has to be remembered
    // until "w1" arrives. Fixes must stop at once all the same, which the callback on the next
    // line checks.
    watch.clear();
    callbacks[0]({ timestamp: 0, coords: { latitude: 1, longitude: 2, accuracy: 5 } } as never);
    releaseId('w1');
    await settle();
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'w1' });
    expect(fixes).toEqual([]);
  });

  it('reports watch fixes and errors, and names a refusal', async () => {
    const { plugin, callbacks, releaseId } = fakePlugin();
    const source = shellPositionSourceOver(() => Promise.resolve(plugin as unknown as Plugin));
    const fixes: PositionReading[] = [];
    const failures: PositionFailure[] = [];
    const watch = source.watch(
      positionOptions.roomCoarseNative,
      (f) => fixes.push(f),
      (f) => failures.push(f),
    );
    await settle();
    releaseId('w2');
    // The id is resolved, but code awaiting it has not run yet, so the fix, the error and the
    // clear below all come before the source can see "w2".
    callbacks[0]({ timestamp: 0, coords: { latitude: 3, longitude: 4, accuracy: 20 } } as never);
    callbacks[0](null, new Error('location unavailable'));
    watch.clear();
    await settle();
    expect(fixes).toEqual([{ lat: 3, lng: 4, acc: 20 }]);
    expect(failures).toEqual([{ code: 2, message: 'location unavailable' }]);
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'w2' });
    // The plugin rejects with a message only, and the source turns it into a code: the denial
    // becomes 1, while "location unavailable" above became 2, the same numbers the browser's
    // position errors use.
    await expect(source.getCurrent(positionOptions.homeQuick)).rejects.toMatchObject({ code: 1 });
    await expect(source.checkPermission()).resolves.toBe('prompt-with-rationale');
  });

  it('asks for the permission once per run, whoever asks and however often', async () => {
    const { plugin } = fakePlugin();
    const source = shellPositionSourceOver(() => Promise.resolve(plugin as unknown as Plugin));
    // Both calls start before either has an answer, so they must share the pending request; the
    // third call comes after it has settled and must reuse the result.
    const answers = await Promise.all([requestLocationPermission(source), requestLocationPermission(source)]);
    expect(await requestLocationPermission(source)).toBe('granted');
    expect(answers).toEqual(['granted', 'granted']);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it('answers "failed" when the plugin cannot be loaded, and asks nothing outside the shell', async () => {
    // Here loading the plugin itself fails, and the caller must get an answer, not a rejection. A
    // null source is the case outside the shell.
    const source = shellPositionSourceOver(() => Promise.reject(new Error('not installed')));
    expect(await requestLocationPermission(source)).toBe('failed');
    expect(await requestLocationPermission(null)).toBe('not-native');
  });
});
