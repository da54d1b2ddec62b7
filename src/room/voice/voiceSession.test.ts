/*
 * Drives a voice session through recording and playback with a fake recorder, fake players and
 * fake timers, so no microphone or sound is needed. Each test calls setup(), which builds a
 * session on a fresh screen context and collects what it posts, announces and writes to the state.
 * The clock then moves by hand: first for the length of the recording, then through settle() so
 * that the recorder's delayed stop can deliver the note. FakeRecorder keeps its settings in static
 * fields shared by all tests, so beforeEach puts back the ones that tests change.
 */
import { createScreenContext } from '../../screen/screenContext';
import type { OutgoingMedium } from '../chat/ports';
import { initialVoiceSlice, type VoiceSlice } from './voiceSlice';
import {
  closeVoice,
  createVoiceSession,
  finishVoiceRecording,
  startVoiceRecording,
  toggleVoicePlayback,
  VOICE_CHUNK_MS,
  voiceTexts,
  type VoicePlatform,
  type VoicePlayer,
  type VoiceRecorder,
} from './voiceSession';

/** A recorder like the browser's: chunks while recording, a last chunk and "stop" a moment after stop(). */
class FakeRecorder implements VoiceRecorder {
  static supported = new Set<string>(['audio/webm;codecs=opus', 'audio/webm']);
  static defaultType = 'audio/wav';
  static fails = false;
  /**
   * The session builds its recorder itself, so this is how a test reaches the instance in order to
   * set its bytes or read its state.
   */
  static last: FakeRecorder | undefined;
  static isTypeSupported = (type: string) => FakeRecorder.supported.has(type);
  mimeType: string;
  state = 'inactive';
  timeslice = 0;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  /** Bytes the recorder delivers with its last chunk. */
  pending = 1000;
  constructor(_stream: MediaStream, options?: { mimeType: string }) {
    // Thrown before last is assigned, so a refused construction leaves last pointing at the
    // earlier recorder.
    if (FakeRecorder.fails) throw new Error('NotSupportedError');
    // Without options the recorder picks its own type, here audio/wav, as a browser does when no
    // type is asked for.
    this.mimeType = options?.mimeType ?? FakeRecorder.defaultType;
    FakeRecorder.last = this;
  }
  start(timeslice: number) {
    this.state = 'recording';
    this.timeslice = timeslice;
  }
  stop() {
    // The 5 ms gap leaves room for a second finish or a close before the stop completes. An empty
    // chunk comes first, then the pending bytes, and onstop last, so the note is whole only once
    // onstop runs.
    setTimeout(() => {
      this.ondataavailable?.({ data: new Blob([]) });
      this.ondataavailable?.({ data: new Blob([new Uint8Array(this.pending)]) });
      this.state = 'inactive';
      this.onstop?.();
    }, 5);
  }
}

function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

class FakePlayer implements VoicePlayer {
  paused = true;
  done: (() => void) | undefined;
  constructor(
    readonly address: string,
    private readonly refuse: boolean,
  ) {}
  play() {
    // A refused play leaves paused true and rejects, as a browser does when it blocks playback.
    if (this.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  whenDone(done: () => void) {
    this.done = done;
  }
}

function setup(options: { mic?: () => Promise<MediaStream>; recorder?: boolean } = {}) {
  const { stream, track } = fakeStream();
  const ctx = createScreenContext<VoiceSlice>(initialVoiceSlice(), { navigate: vi.fn() });
  const seconds: (number | null)[] = [];
  // Keeps each change of voiceSeconds in order, including the null that ends a recording; updates
  // to other fields add nothing.
  ctx.store.subscribe((s, before) => {
    if (s.voiceSeconds !== before.voiceSeconds) seconds.push(s.voiceSeconds);
  });
  const players: FakePlayer[] = [];
  let refusePlay = false;
  const platform: VoicePlatform = {
    requestMicrophone: options.mic ?? (async () => stream),
    Recorder: options.recorder === false ? undefined : FakeRecorder,
    createPlayer: (address) => {
      // The refusal is read when a player is created, so refusePlay() affects only players made
      // after it.
      const player = new FakePlayer(address, refusePlay);
      players.push(player);
      return player;
    },
  };
  // What the chat's outbox was handed.
  const posts: OutgoingMedium[] = [];
  const post = {
    send: vi.fn((medium: OutgoingMedium) => {
      posts.push(medium);
    }),
    notice: vi.fn(),
    openAuth: vi.fn(),
  };
  const spoken: string[] = [];
  const session = createVoiceSession(ctx, post, platform, (text) => spoken.push(text));
  return {
    ctx,
    session,
    spoken,
    post,
    posts,
    track,
    seconds,
    players,
    refusePlay: () => (refusePlay = true),
    voice: () => posts.map((p) => ({ kind: p.kind, type: p.file.type, d: p.d })),
    /** Lets the recorder stop and the note be read and sent. */
    settle: () => vi.advanceTimersByTimeAsync(50),
  };
}

beforeEach(() => {
  // Must come before the session is created, so that its clock and the recorder's delay both run
  // on the fake timers.
  vi.useFakeTimers();
  FakeRecorder.supported = new Set(['audio/webm;codecs=opus', 'audio/webm']);
  FakeRecorder.fails = false;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recording a voice note', () => {
  it('sends a 60 second note by itself with d = 60, the bar reading 1:00 last', async () => {
    const t = setup();
    await startVoiceRecording(t.session);
    expect(FakeRecorder.last?.timeslice).toBe(VOICE_CHUNK_MS);
    expect(FakeRecorder.last?.mimeType).toBe('audio/webm;codecs=opus');
    // Nobody calls finishVoiceRecording here: reaching 60 seconds alone has to end the recording
    // and send it.
    await vi.advanceTimersByTimeAsync(60_000);
    await t.settle();
    expect(t.seconds.filter((s) => s !== null).at(-1)).toBe(60);
    expect(t.seconds.at(-1)).toBeNull();
    expect(t.voice()).toEqual([{ kind: 'voice', type: 'audio/webm;codecs=opus', d: 60 }]);
    // Read at the start and at the end only, never the clock's seconds.
    expect(t.spoken).toEqual(['Gravando áudio', 'Áudio de 1 minuto gravado, enviando']);
    expect(t.track.stop).toHaveBeenCalled();
    t.ctx.close();
    // A clock still ticking after the send would show up here as a pending timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a tap on the microphone (drop)', 3000, 1000, false, [], 'Áudio descartado'],
    ['"➤" on fewer than 400 bytes', 3000, 399, true, [], 'Áudio descartado'],
    ['"➤" after 0.4 s on 400 bytes', 400, 400, true, [1], 'Áudio de 1 segundo gravado, enviando'],
    ['"➤" after 2.6 s', 2600, 2000, true, [3], 'Áudio de 3 segundos gravado, enviando'],
  ])('%s', async (_case, ms, bytes, send, durations, said) => {
    const t = setup();
    await startVoiceRecording(t.session);
    // Set after the start, because each start builds a new recorder, and before the stop, which
    // reads the value when its delay ends.
    FakeRecorder.last!.pending = bytes;
    await vi.advanceTimersByTimeAsync(ms);
    finishVoiceRecording(t.session, send);
    await t.settle();
    // The duration is in whole seconds and is not cut down: 0.4 s is sent as 1 and 2.6 s as 3. A
    // dropped note, or one of 399 bytes, posts nothing, so the list is empty.
    expect(t.voice().map((v) => v.d)).toEqual(durations);
    expect(t.spoken).toEqual(['Gravando áudio', said]);
    expect(t.post.notice).not.toHaveBeenCalled();
    expect(t.track.stop).toHaveBeenCalled();
    expect(t.ctx.getState().voiceSeconds).toBeNull();
  });

  it.each([
    [['audio/mp4', 'audio/webm'], 'audio/mp4'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    [[], 'audio/wav'],
  ])('with %o supported, records and labels the note as %s', async (supported, type) => {
    // With both audio/mp4 and audio/webm supported the expected type is audio/mp4, so the
    // session's own preference decides. With none supported the note carries the type the recorder
    // chose, audio/wav.
    FakeRecorder.supported = new Set(supported);
    const t = setup();
    await startVoiceRecording(t.session);
    await vi.advanceTimersByTimeAsync(1000);
    finishVoiceRecording(t.session, true);
    await t.settle();
    expect(t.voice()[0].type).toBe(type);
  });

  it('lets the last finish request decide while the recorder stops', async () => {
    const t = setup();
    await startVoiceRecording(t.session);
    await vi.advanceTimersByTimeAsync(2000);
    finishVoiceRecording(t.session, true);
    // Called with no wait in between, so the recorder is still inside its 5 ms stop and the later
    // choice replaces the earlier one.
    finishVoiceRecording(t.session, false);
    await t.settle();
    expect(t.posts).toEqual([]);

    // The same session records again, now with the answers reversed: drop, then send, leaves one
    // post.
    await startVoiceRecording(t.session);
    await vi.advanceTimersByTimeAsync(2000);
    finishVoiceRecording(t.session, false);
    finishVoiceRecording(t.session, true);
    await t.settle();
    expect(t.posts).toHaveLength(1);
  });

  it.each([
    [
      'a refused microphone',
      { mic: () => Promise.reject(Object.assign(new Error(''), { name: 'NotAllowedError' })) },
      /Microfone bloqueado/,
    ],
    ['no recorder', { recorder: false }, voiceTexts.noRecorder],
    ['a recorder that will not start', {}, voiceTexts.startFailed],
  ] as const)('tells of %s and lets the microphone go', async (_case, options, text) => {
    // Compares with the row's title, so renaming that row in the table would turn the failure off.
    FakeRecorder.fails = _case === 'a recorder that will not start';
    const t = setup(options);
    await startVoiceRecording(t.session);
    expect(t.post.notice).toHaveBeenCalledWith(typeof text === 'string' ? text : expect.stringMatching(text));
    // A refused microphone gives no stream to release. In the other two rows the stream was
    // already granted, so its track has to be stopped although nothing was recorded.
    if (!('mic' in options)) expect(t.track.stop).toHaveBeenCalled();
    expect(t.ctx.getState().voiceSeconds).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing the room stops the clock, the recorder and the microphone, and drops the note', async () => {
    const t = setup();
    await startVoiceRecording(t.session);
    await vi.advanceTimersByTimeAsync(3000);
    closeVoice(t.session);
    t.ctx.close();
    // Lets the recorder's late chunks and onstop arrive after the close, to show that they no
    // longer produce a post.
    await t.settle();
    expect(t.track.stop).toHaveBeenCalled();
    // The fake turns inactive only when its delayed stop runs, so this proves that stop() was
    // called.
    expect(FakeRecorder.last?.state).toBe('inactive');
    expect(t.posts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('toggleVoicePlayback', () => {
  const path = `/api/media/${'c'.repeat(64)}.weba`;

  it('plays one note at a time; a second tap on the playing note stops it', async () => {
    const t = setup();
    toggleVoicePlayback(t.session, path, 1);
    // A path from the service is given the page's origin before it reaches the player.
    expect(t.players[0].address).toBe(`${window.location.origin}${path}`);
    expect(t.ctx.getState().voicePlaying).toBe(1);

    toggleVoicePlayback(t.session, 'data:audio/webm;base64,AAAA', 2);
    expect(t.players[0].paused).toBe(true);
    expect(t.players[1].paused).toBe(false);
    expect(t.ctx.getState().voicePlaying).toBe(2);

    // The first note's end comes late: it no longer is the one playing.
    t.players[0].done?.();
    // Note 1 reporting its end must not clear note 2, so the end counts only for the note now
    // playing.
    expect(t.ctx.getState().voicePlaying).toBe(2);

    toggleVoicePlayback(t.session, 'data:audio/webm;base64,AAAA', 2);
    expect(t.players[1].paused).toBe(true);
    expect(t.ctx.getState().voicePlaying).toBeNull();
    // Stopping the playing note creates no third player.
    expect(t.players).toHaveLength(2);
  });

  it('forgets a note that ends, and one whose start is refused', async () => {
    const t = setup();
    toggleVoicePlayback(t.session, path, 1);
    t.players[0].done?.();
    expect(t.ctx.getState().voicePlaying).toBeNull();

    t.refusePlay();
    toggleVoicePlayback(t.session, path, 3);
    // Moving the clock by 0 ms only lets the rejected play() promise be handled, which happens
    // after the toggle has returned.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctx.getState().voicePlaying).toBeNull();
  });

  it('pauses the playing note when the room closes', () => {
    const t = setup();
    toggleVoicePlayback(t.session, path, 1);
    closeVoice(t.session);
    expect(t.players[0].paused).toBe(true);
  });
});
