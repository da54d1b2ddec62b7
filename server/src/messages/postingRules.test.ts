/*
 * Checks the posting rules as a pure function, with no service or store. Each row of the table
 * changes a few fields of one ordinary situation and states the whole verdict expected.
 */
import { postingTexts, postingVerdict, type PostingSituation } from './postingRules.ts';

/**
 * A present person sending text to an open chat, which is allowed. Rows name only what differs.
 */
const base: PostingSituation = {
  kind: 'text',
  locked: false,
  moderator: false,
  present: true,
  beyondReach: false,
};

describe('who may post what', () => {
  it.for([
    ['present, any kind', { kind: 'poll' }, { ok: true, fromFar: false }],
    ['far, text', { present: false, beyondReach: true }, { ok: true, fromFar: true }],
    ['far, eta', { kind: 'eta', present: false, beyondReach: true }, { ok: true, fromFar: true }],
    [
      'far, poll',
      { kind: 'poll', present: false, beyondReach: true },
      { ok: false, error: postingTexts.farKind },
    ],
    ['near but not present', { present: false }, { ok: false, error: postingTexts.notHere }],
    ['locked, text', { locked: true }, { ok: false, error: postingTexts.locked }],
    ['locked, moderator', { locked: true, moderator: true }, { ok: true, fromFar: false }],
    ['locked, reaction', { kind: 'reaction', locked: true }, { ok: true, fromFar: false }],
    ['far reaction', { kind: 'reaction', present: false, beyondReach: true }, { ok: true, fromFar: true }],
  ] as const)('%s', ([, change, verdict]) => {
    // Comparing the whole verdict also pins `fromFar` and the exact refusal text.
    expect(postingVerdict({ ...base, ...change })).toEqual(verdict);
  });
});
