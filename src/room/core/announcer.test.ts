/*
 * Plays scripted chat input into an `AnnounceQueue` on a fake clock and compares what it says, and
 * at which millisecond, with a table. `run` wires the queue the way a room would: `say` records
 * into a list and the timers come from a screen context, so closing that screen can be tested too.
 * Announcements and clears land in the same list and are split apart at the end. The last group
 * checks `spokenDuration`, which needs no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenContext } from '../../screen/screenContext';
import { ANNOUNCE_CLEAR_MS, ANNOUNCE_GAP_MS, AnnounceQueue, spokenDuration } from './announcer';

// The clock starts at 0, so the `Date.now()` stored with each announcement is the same millisecond
// offset the tables use.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

/** What comes in, each at a time in ms: a line ("l:…") or a change of the room ("n:…"). */
type Input = readonly [at: number, what: string];

/**
 * Schedules every input, moves the clock to `until` and splits what was said from the clears. The
 * screen is handed back still open, so timers due after `until` are still pending.
 */
function run(inputs: readonly Input[], until: number) {
  const screen = createScreenContext({}, { navigate: vi.fn() });
  const said: [number, string][] = [];
  const queue = new AnnounceQueue(
    (text) => said.push([Date.now(), text]),
    (fn, ms) => screen.timeout(fn, ms),
  );
  for (const [at, what] of inputs) {
    // These are plain timers, not the screen's: closing the screen does not cancel an input. An
    // `until` past the last input leaves none of them behind.
    setTimeout(() => (what.startsWith('l:') ? queue.line(what.slice(2)) : queue.note(what.slice(2))), at);
  }
  vi.advanceTimersByTime(until);
  return { said: said.filter(([, text]) => text !== ''), cleared: said.filter(([, t]) => t === ''), screen };
}

describe('the room announcer', () => {
  // The steady stream traced: '1' at 0 opens a gap until 2000, so '2' from 1500 is said at 2000.
  // That opens the next gap until 4000, where '3' and '4' are two waiting lines and become a
  // count.
  it.each<[string, Input[], [number, string][]]>([
    ['a lone line is said at once', [[0, 'l:Ana: oi']], [[0, 'Ana: oi']]],
    [
      'a burst: the first at once, the rest summed after the gap',
      [
        [0, 'l:Ana: oi'],
        [100, 'l:Bia: e aí'],
        [200, 'l:Caio: bora'],
        [300, 'l:Duda: 🔥'],
      ],
      [
        [0, 'Ana: oi'],
        [ANNOUNCE_GAP_MS, '+3 mensagens novas'],
      ],
    ],
    [
      'one line left from the gap is said in full',
      [
        [0, 'l:Ana: oi'],
        [500, 'l:Bia: e aí'],
      ],
      [
        [0, 'Ana: oi'],
        [ANNOUNCE_GAP_MS, 'Bia: e aí'],
      ],
    ],
    [
      'lines spaced wider than the gap are each said when they come',
      [
        [0, 'l:Ana: oi'],
        [2500, 'l:Bia: e aí'],
        [5000, 'l:Caio: bora'],
      ],
      [
        [0, 'Ana: oi'],
        [2500, 'Bia: e aí'],
        [5000, 'Caio: bora'],
      ],
    ],
    [
      'a steady stream never says more than one thing per gap',
      [
        [0, 'l:1'],
        [1500, 'l:2'],
        [3000, 'l:3'],
        [3100, 'l:4'],
      ],
      [
        [0, '1'],
        [2000, '2'],
        [4000, '+2 mensagens novas'],
      ],
    ],
    [
      'a change of the room waits for the gap and goes with the lines of it',
      [
        [0, 'l:Ana: oi'],
        [300, 'n:🔒 Chat trancado'],
        [400, 'l:Bia: ué'],
        [500, 'l:Caio: eita'],
      ],
      [
        [0, 'Ana: oi'],
        [ANNOUNCE_GAP_MS, '🔒 Chat trancado. +2 mensagens novas'],
      ],
    ],
    [
      'the same change told twice within a gap is said once',
      [
        [0, 'n:Respondendo a Ana'],
        [100, 'n:📡 Sem conexão'],
        [200, 'n:📡 Sem conexão'],
      ],
      [
        [0, 'Respondendo a Ana'],
        [ANNOUNCE_GAP_MS, '📡 Sem conexão'],
      ],
    ],
  ])('%s', (_case, inputs, expected) => {
    expect(run(inputs, 20_000).said).toEqual(expected);
  });

  it('empties the region after a quiet while, and a new text starts a fresh wait', () => {
    const { cleared } = run(
      [
        [0, 'l:Ana: oi'],
        [4000, 'l:Bia: e aí'],
      ],
      20_000,
    );
    // 'Ana' at 0 would be cleared at 5000, but 'Bia' is said at 4000 and cancels that. Only the
    // clear at 4000 + 5000 = 9000 remains.
    expect(cleared.map(([at]) => at)).toEqual([4000 + ANNOUNCE_CLEAR_MS]);
  });

  it('leaves no timer once the room closes', () => {
    const { screen } = run(
      [
        [0, 'l:Ana: oi'],
        [100, 'l:Bia: e aí'],
      ],
      500,
    );
    // At 500 ms both inputs have fired, 'Bia' waits, and the gap timer and the clear timer are
    // pending. Both were made through `screen.timeout`, so closing must take them along.
    screen.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('durations read aloud', () => {
  it.each([
    [0, '0 segundos'],
    [1, '1 segundo'],
    [4, '4 segundos'],
    [60, '1 minuto'],
    [61, '1 minuto e 1 segundo'],
    [125, '2 minutos e 5 segundos'],
  ])('%s s is "%s"', (seconds, text) => {
    // Zero takes the plural, a full minute drops its seconds, and 61 needs the singular on both
    // sides.
    expect(spokenDuration(seconds)).toBe(text);
  });
});
