/*
 * Exercises the media module from outside: microphone requests and their error texts, capture
 * permissions, file naming, saving to the device and the two sound cues. The native layer is
 * replaced by a mock that reads its behaviour from one shared `fake` object and writes down what
 * it was asked to do. A test sets flags there, runs the real function, then checks the records,
 * and the object is reset before each test. Browser features are stubbed per test as globals and
 * undone afterwards. The sound tests also load a new copy of the module, because it holds its
 * audio context in a module variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through `vi.hoisted` because `vi.mock` is lifted above the imports, and its factory
 * needs this object to exist by then.
 */
const fake = vi.hoisted(() => ({
  native: false,
  asked: [] as string[],
  micRefuses: false,
  cameraRefuses: false,
  writes: [] as unknown[],
  writeFails: false,
  opened: [] as string[],
}));

vi.mock('./native', () => ({
  // Read at call time, not when the mock is built, so a test can switch to the shell after the
  // module has been imported.
  isNative: () => fake.native,
  MicPermission: {
    request: async () => {
      // Recorded before the refusal is thrown, so a refused request still shows up in `asked`.
      fake.asked.push('mic');
      if (fake.micRefuses) throw new Error('denied');
      return {};
    },
  },
  CameraPermission: {
    request: async () => {
      fake.asked.push('camera');
      if (fake.cameraRefuses) throw new Error('denied');
      return {};
    },
  },
  shellPlugins: {
    filesystem: async () => ({
      writeFile: async (options: unknown) => {
        // Fails before recording: after a failed write `writes` stays empty.
        if (fake.writeFails) throw new Error('no space');
        fake.writes.push(options);
        return { uri: 'file://x' };
      },
    }),
    browser: async () => ({
      open: async ({ url }: { url: string }) => {
        fake.opened.push(url);
      },
    }),
  },
}));

import {
  mediaFileName,
  micErrorText,
  MicrophoneError,
  requestCapturePermissions,
  requestMicrophone,
  saveMediaToDevice,
} from './media';
import { fakeService } from '../test/fakeService';

beforeEach(() => {
  // Overwrites the fields in place. The mock's closures hold this very object, so a replacement
  // object would never reach them. The arrays are new each time, which keeps one test's records
  // out of the next.
  Object.assign(fake, {
    native: false,
    asked: [],
    micRefuses: false,
    cameraRefuses: false,
    writes: [],
    writeFails: false,
    opened: [],
  });
});

afterEach(() => {
  // Stubbed globals, spies and fake timers outlive a test unless undone; leftover fake timers, for
  // instance, would stall later code that waits on a real timeout.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Replaces the whole navigator, so whatever is not passed is absent. Leaving out `permissions`
 * makes the module's optional query give no state, and leaving out `mediaDevices` takes the branch
 * without capture.
 */
function stubNavigator(parts: { mediaDevices?: unknown; permissions?: unknown }) {
  vi.stubGlobal('navigator', { ...parts });
}

/**
 * Platform failures are told apart by `name`, so a plain Error carrying the right name is enough
 * for the lookup in `micErrorText`.
 */
function domError(name: string) {
  return Object.assign(new Error(name), { name });
}

describe('micErrorText', () => {
  const blocked =
    '🎤 Microfone bloqueado — no Chrome clica no ícone de ajustes/cadeado na barra de endereço → Permissões → Microfone → Permitir, e tenta de novo';
  // Two routes lead to a text: platform errors match by `name`, while a `MicrophoneError` matches
  // by `message`, which holds its code. AbortError, a bare string and undefined match neither and
  // get the general text; the last two also prove that a failure need not be an object.
  it.each([
    [domError('NotAllowedError'), blocked],
    [domError('SecurityError'), blocked],
    [new MicrophoneError('mic_denied'), blocked],
    [
      new MicrophoneError('mic_insecure'),
      '🎤 Microfone só funciona em site seguro — abre pelo link https:// do app ou localhost',
    ],
    [domError('NotFoundError'), '🎤 Nenhum microfone encontrado'],
    [domError('OverconstrainedError'), '🎤 Nenhum microfone encontrado'],
    [new MicrophoneError('mic_unsupported'), '🎤 Esse navegador não libera microfone'],
    [domError('NotReadableError'), '🎤 Microfone ocupado por outro app — fecha o que estiver usando'],
    [domError('AbortError'), '🎤 Não consegui acessar o microfone — tenta de novo'],
    ['texto solto', '🎤 Não consegui acessar o microfone — tenta de novo'],
    [undefined, '🎤 Não consegui acessar o microfone — tenta de novo'],
  ])('%s', (failure, text) => {
    expect(micErrorText(failure)).toBe(text);
  });
});

describe('requestMicrophone', () => {
  it('asks for echo cancellation and noise suppression and gives the stream back', async () => {
    const stream = { id: 's' };
    const getUserMedia = vi.fn(async () => stream);
    stubNavigator({
      mediaDevices: { getUserMedia },
      permissions: { query: async () => ({ state: 'prompt' }) },
    });
    await expect(requestMicrophone()).resolves.toBe(stream);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: { echoCancellation: true, noiseSuppression: true } });
  });

  it('a refused shell permission is "blocked" even where the engine would allow capture', async () => {
    fake.native = true;
    fake.micRefuses = true;
    const getUserMedia = vi.fn(async () => ({}));
    stubNavigator({ mediaDevices: { getUserMedia } });
    // Turns the rejection into a value so that it can go through `micErrorText`. Should the
    // request succeed by mistake, the stream object would get the general text and the next check
    // would fail.
    const failure = await requestMicrophone().catch((e: unknown) => e);
    expect(micErrorText(failure)).toContain('Microfone bloqueado');
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'mic_insecure'],
    [true, 'mic_unsupported'],
  ])('without capture (secure context: %s) fails with %s', async (secure, code) => {
    stubNavigator({});
    // The secure-context flag is consulted only after capture turns out to be missing; it picks
    // between the two codes.
    vi.stubGlobal('isSecureContext', secure);
    await expect(requestMicrophone()).rejects.toMatchObject({ message: code });
  });

  it('fails with "mic_denied" when the browser reports the microphone denied, and ignores a failing query', async () => {
    const getUserMedia = vi.fn(async () => ({}));
    stubNavigator({
      mediaDevices: { getUserMedia },
      permissions: { query: async () => ({ state: 'denied' }) },
    });
    await expect(requestMicrophone()).rejects.toMatchObject({ message: 'mic_denied' });

    // Second half: a query that throws must count as "state unknown", not as a refusal, so the
    // request goes on to `getUserMedia` and gives its result.
    stubNavigator({
      mediaDevices: { getUserMedia },
      permissions: {
        query: async () => {
          throw new TypeError('microphone is not a valid permission name');
        },
      },
    });
    await expect(requestMicrophone()).resolves.toEqual({});
  });

  it('passes a capture failure on under its own name', async () => {
    stubNavigator({
      mediaDevices: {
        getUserMedia: async () => {
          throw domError('NotReadableError');
        },
      },
    });
    const failure = await requestMicrophone().catch((e: unknown) => e);
    expect(micErrorText(failure)).toBe('🎤 Microfone ocupado por outro app — fecha o que estiver usando');
  });
});

describe('requestCapturePermissions', () => {
  it('asks the microphone, then the camera, inside the shell, ignoring refusals', async () => {
    fake.native = true;
    fake.micRefuses = true;
    fake.cameraRefuses = true;
    await expect(requestCapturePermissions()).resolves.toBeUndefined();
    // Both names appear although both requests were refused: a refused microphone must not keep
    // the camera from being asked.
    expect(fake.asked).toEqual(['mic', 'camera']);
  });

  it('does nothing in a browser', async () => {
    await requestCapturePermissions();
    expect(fake.asked).toEqual([]);
  });
});

describe('mediaFileName', () => {
  // The subtype counts only if it is made of plain characters and directly followed by ";" or ",".
  // For "image/../../etc" the match takes ".." and then meets "/", so it fails and the name ends
  // in "jpg". "data:video;" has no subtype at all, but its prefix still marks a video, hence
  // "mp4".
  it.each([
    ['data:image/png;base64,iVBO', 'vruma-42.png'],
    ['data:video/quicktime;base64,AAAA', 'vruma-42.mov'],
    ['data:video/mp4;base64,AAAA', 'vruma-42.mp4'],
    ['data:;base64,AAAA', 'vruma-42.jpg'],
    ['não é data url', 'vruma-42.jpg'],
    ['data:video;base64,AAAA', 'vruma-42.mp4'],
    // a crafted type cannot climb out of the media folder
    ['data:image/../../etc;base64,AAAA', 'vruma-42.jpg'],
  ])('%s → %s', (dataUrl, name) => {
    expect(mediaFileName(dataUrl, 'vruma-42')).toBe(name);
  });
});

describe('saveMediaToDevice', () => {
  // The Base64 content decodes to "hello", which the download test reads back from the blob.
  const png = 'data:image/png;base64,aGVsbG8=';
  const mov = 'data:video/quicktime;base64,AAAA';

  function stubObjectUrls() {
    const created: Blob[] = [];
    const revoked: string[] = [];
    vi.stubGlobal(
      'URL',
      Object.assign(URL, {
        createObjectURL: vi.fn((blob: Blob) => {
          created.push(blob);
          return 'blob:x';
        }),
        revokeObjectURL: vi.fn((url: string) => revoked.push(url)),
      }),
    );
    return { created, revoked };
  }

  it.each([
    [png, 'Pictures/vruma-42.png', 'aGVsbG8=', '📸 Foto salva na galeria'],
    [mov, 'Movies/vruma-42.mov', 'AAAA', '🎬 Vídeo salvo nos Filmes'],
  ])(
    'inside the shell writes %s into the media folder and gives a notice',
    async (dataUrl, path, data, text) => {
      fake.native = true;
      const notice = vi.fn();
      await saveMediaToDevice(dataUrl, 'vruma-42', notice);
      // `data` must be the Base64 part alone, without the "data:...;base64," header, and the
      // folder follows the kind of medium: Pictures or Movies.
      expect(fake.writes).toEqual([{ path, data, directory: 'EXTERNAL_STORAGE', recursive: true }]);
      expect(notice).toHaveBeenCalledWith(text);
    },
  );

  it('falls back to a download named after the file when the native write fails, without a notice', async () => {
    // Must come before the save, so that the timer which releases the object link is a fake one.
    vi.useFakeTimers();
    fake.native = true;
    fake.writeFails = true;
    const { created, revoked } = stubObjectUrls();
    const clicks: string[] = [];
    // A regular function, because the clicked anchor arrives as `this`; an arrow function could
    // not read its `download` name.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    const notice = vi.fn();
    await saveMediaToDevice(png, 'vruma-42', notice);
    expect(clicks).toEqual(['vruma-42.png']);
    expect(await created[0].text()).toBe('hello');
    expect(created[0].type).toBe('image/png');
    // The temporary anchor must be gone from the page once the click is done.
    expect(document.querySelector('a')).toBeNull();
    // The link lives 4000 ms after the click: at 3999 ms it still exists, one more millisecond
    // revokes it. Revoking earlier could cut off a download that has not yet read the blob.
    vi.advanceTimersByTime(3999);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:x']);
    expect(notice).not.toHaveBeenCalled();
  });

  describe('a stored medium', () => {
    // A service path rather than a data URL, so saving starts with a fetch.
    const path = `/api/media/${'a'.repeat(64)}.mov`;

    it('fetches its bytes first and names the file after the type the service gives', async () => {
      const fetched = vi.fn(
        async (_address: string) =>
          new Response('hello', { status: 200, headers: { 'content-type': 'video/quicktime' } }),
      );
      // The content type of this response decides both name and folder: "video/quicktime" gives
      // ".mov" under Movies. The body "hello" must reach the plugin re-encoded as "aGVsbG8=".
      vi.stubGlobal('fetch', fetched);
      fake.native = true;
      const notice = vi.fn();
      await saveMediaToDevice(path, 'vruma-42', notice);
      expect(fetched).toHaveBeenCalledWith(`${window.location.origin}${path}`);
      expect(fake.writes).toEqual([
        { path: 'Movies/vruma-42.mov', data: 'aGVsbG8=', directory: 'EXTERNAL_STORAGE', recursive: true },
      ]);
      expect(notice).toHaveBeenCalledWith('🎬 Vídeo salvo nos Filmes');
    });

    it('opens it outside the app when its bytes cannot be fetched', async () => {
      // A failed fetch leaves no bytes to write or download, so the full address is opened
      // instead.
      fakeService({ [`GET ${path}`]: { status: 404, body: { error: 'Endereço não encontrado' } } });
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await saveMediaToDevice(path, 'vruma-42', vi.fn());
      expect(open).toHaveBeenCalledWith(`${window.location.origin}${path}`, '_blank', 'noopener,noreferrer');
      expect(fake.writes).toEqual([]);
    });
  });

  it('opens the medium outside the app when the download cannot be made', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // not Base64 content: the bytes cannot be read
    await saveMediaToDevice('data:image/png;base64,@@@', 'vruma-42', vi.fn());
    expect(open).toHaveBeenCalledWith('data:image/png;base64,@@@', '_blank', 'noopener,noreferrer');
  });
});

/** An audible tone as the speaker plays it: pitch, when it starts after the cue was asked, how long, how loud. */
interface Heard {
  hz: number;
  at: number;
  length: number;
  peak: number;
}

/**
 * A fake output context that models what reaches the speaker: an oscillator is heard only when it is started,
 * stopped later, and connected through a gain that reaches the destination with a peak above silence. The
 * order of the scheduling calls does not matter, as it does not to the listener.
 */
function fakeAudio(state: AudioContextState = 'running') {
  let constructed = 0;
  let resumed = 0;
  const destination = {};
  type Gain = { values: number[]; out: unknown };
  type Osc = { hz: number | null; start: number | null; stop: number | null; out: Gain | null };
  const oscillators: Osc[] = [];
  const T0 = 10;
  class FakeContext {
    currentTime = T0;
    state = state;
    destination = destination;
    constructor() {
      constructed++;
    }
    /**
     * Rejects as a browser may before the user has interacted with the page. The module has to
     * swallow this, since a cue is not allowed to fail.
     */
    resume() {
      resumed++;
      return Promise.reject(new Error('no gesture yet'));
    }
    createOscillator() {
      const osc: Osc = { hz: null, start: null, stop: null, out: null };
      oscillators.push(osc);
      return {
        type: '',
        frequency: {
          // Pitch is taken from the value set at the start; a frequency ramp is ignored.
          setValueAtTime: (v: number) => void (osc.hz = v),
          exponentialRampToValueAtTime: () => {},
        },
        connect: (to: Gain) => void (osc.out = to),
        start: (t: number) => void (osc.start = t),
        stop: (t: number) => void (osc.stop = t),
      };
    }
    createGain() {
      const gain: Gain = { values: [], out: null };
      const node = {
        gain: {
          setValueAtTime: (v: number) => void gain.values.push(v),
          exponentialRampToValueAtTime: (v: number) => void gain.values.push(v),
        },
        connect: (to: unknown) => void (gain.out = to),
      };
      // the oscillator connects to the node; resolve it to its record
      gains.set(node, gain);
      return node;
    }
  }
  const gains = new Map<object, Gain>();
  vi.stubGlobal('AudioContext', FakeContext);
  // Worked out when called, so it covers whatever was scheduled up to then, in the order the
  // oscillators were created.
  const heard = (): Heard[] =>
    oscillators.flatMap((osc) => {
      const gain = osc.out ? gains.get(osc.out) : undefined;
      if (!gain || gain.out !== destination || osc.hz === null || osc.start === null || osc.stop === null)
        return [];
      // The loudest scheduled value: for the chime, 0.0001, 0.12 and 0.001 give 0.12, well above
      // the 0.01 limit for being audible.
      const peak = Math.max(...gain.values);
      if (!(osc.stop > osc.start) || !(peak > 0.01)) return [];
      // Rounds to milliseconds, since sums such as 10 + 0.18 - 10 are not exact in floating point
      // and would fail an equality check.
      const round = (n: number) => Math.round(n * 1000) / 1000;
      return [{ hz: osc.hz, at: round(osc.start - T0), length: round(osc.stop - osc.start), peak }];
    });
  return { heard, constructed: () => constructed, resumed: () => resumed };
}

/**
 * Drops the cached module, so its audio context starts out unset. Otherwise a cue would go on
 * using the context of an earlier test and the new fake would hear nothing.
 */
async function freshMedia() {
  vi.resetModules();
  return import('./media');
}

describe('sound cues', () => {
  it.each([
    [
      'the nearby chime: two rising tones, the second 0.18 s after the first',
      'playNearbyChime',
      [
        { hz: 660, at: 0, length: 0.4 },
        { hz: 990, at: 0.18, length: 0.4 },
      ],
    ],
    ['the message ping: one short high tone', 'playMessagePing', [{ hz: 880, at: 0, length: 0.25 }]],
  ] as const)('%s', async (_name, cue, tones) => {
    const audio = fakeAudio();
    const media = await freshMedia();
    media[cue]();
    expect(audio.heard()).toEqual(tones.map((t) => ({ ...t, peak: expect.any(Number) })));
  });

  it('plays one cue per call, all from one output context', async () => {
    const audio = fakeAudio();
    const { playMessagePing, playNearbyChime } = await freshMedia();
    playMessagePing();
    playNearbyChime();
    playMessagePing();
    // Three cues share one context but schedule four tones, as the chime has two.
    expect(audio.constructed()).toBe(1);
    expect(audio.heard().map((t) => t.hz)).toEqual([880, 660, 990, 880]);
  });

  it('resumes a suspended context and still plays, and a missing audio output stays silent', async () => {
    const audio = fakeAudio('suspended');
    const { playMessagePing } = await freshMedia();
    expect(() => playMessagePing()).not.toThrow();
    expect(audio.resumed()).toBe(1);
    // The tone is scheduled although `resume` was rejected: the module does not wait for it.
    expect(audio.heard()).toHaveLength(1);

    vi.stubGlobal('AudioContext', undefined);
    // Another new copy is needed, as the first one already holds a context and would never notice
    // that the constructor is gone.
    const again = await freshMedia();
    expect(() => again.playNearbyChime()).not.toThrow();
  });
});
