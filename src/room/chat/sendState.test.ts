/*
 * Checks which mark the user's own lines get in the two places they can stand: `listedLineMark`
 * for lines already in the list, `outboxMark` for items still in the outbox, which also depends on
 * whether the service can be reached.
 */
import { listedLineMark, outboxMark, type SendState } from './sendState';

describe('the mark of a line one sent', () => {
  it.each([
    ['my stored line', { user_id: 'me', kind: 'text' }, 'me', 'sent'],
    ['my stored photo', { user_id: 'me', kind: 'photo' }, 'me', 'sent'],
    ['someone else’s line', { user_id: 'ana', kind: 'text' }, 'me', null],
    ['a line of the service', { kind: 'system' }, 'me', null],
    ['any line before the user is known', { user_id: 'me', kind: 'text' }, null, null],
  ] as const)('%s: %s', (_, message, userId, state) => {
    // No mark at all is `null`, and the optional chain turns it into a `null` state so one table
    // covers both outcomes.
    expect(listedLineMark(message, userId)?.state ?? null).toBe(state);
  });

  // The order of the checks matters: a refusal wins over progress and connection, so the voice
  // note at 80 percent while offline still reads as failed.
  it.each<[string, Parameters<typeof outboxMark>[0], boolean, SendState, string]>([
    ['a line on its way', { kind: 'text', status: 'sending' }, true, 'sending', 'enviando'],
    ['a line while offline', { kind: 'text', status: 'sending' }, false, 'waiting', 'esperando conexão'],
    [
      'a photo uploading',
      { kind: 'photo', status: 'sending', percent: 42 },
      true,
      'sending',
      '📤 Enviando foto… 42%',
    ],
    // A reaction carries no file: a stray percent says nothing about it.
    ['a reaction', { kind: 'reaction', status: 'sending', percent: 10 }, true, 'sending', 'enviando'],
    ['a refused line', { kind: 'text', status: 'failed' }, true, 'failed', 'não enviada'],
    [
      'a refused voice note, offline',
      { kind: 'voice', status: 'failed', percent: 80 },
      false,
      'failed',
      'não enviada',
    ],
  ])('%s is %s', (_, item, reachable, state, label) => {
    // Only state and label are compared; the icon is left out.
    expect(outboxMark(item, reachable)).toMatchObject({ state, label });
  });
});
