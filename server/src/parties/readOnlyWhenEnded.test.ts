/*
 * Ends a party that has two people, a text line and a poll, then sends it a table of writes and
 * expects the same refusal for each. A last test checks that those writes left no trace, that
 * reads and leaving still work, and that an unknown party gets 404. The party and its ids are
 * created once and shared, so the last test relies on the table having run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInAccount, type Account } from '../test/accounts.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { postLine } from '../test/messages.ts';
import { CENTER, checkInOk, near } from '../test/parties.ts';
import { partyTexts } from './routes.ts';

/**
 * Filled by beforeAll, which runs after the test table is built; the table therefore reaches these
 * through functions or placeholders.
 */
let t: TestService;
let party: string;
let ana: Account;
let bia: Account;
let lineId: number;
let pollId: number;

// One ended party, written to by its own mediator and by a present guest, through every write route.
beforeAll(async () => {
  // The order matters: Ana's check-in opens the party, Bia joins it by id, and both lines are
  // posted while it is still active, since the end must come last.
  t = await startTestService();
  ana = await signedInAccount(t.service, 'Ana');
  bia = await signedInAccount(t.service, 'Bia');
  party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
  await checkInOk(t, bia, { ...near(10), party_id: party });
  lineId = (await postLine(t, party, bia.id)).id;
  pollId = (await postLine(t, party, ana.id, 'poll', JSON.stringify({ q: 'Qual?', options: ['a', 'b'] }))).id;
  await t.service.parties.lifecycle.end(party);
});
afterAll(async () => {
  await t.close();
});

const position = { ...near(5), acc: 5 };
/**
 * Name, method with path, sender and optional body. A body that needs an id is a function, called
 * only when its test runs; a plain object would capture undefined. The moderation writes come from
 * Ana, the mediator, so a lack of rights is no reason for their refusal.
 */
const WRITES: [string, string, () => Account, unknown?][] = [
  ['a text line', 'POST /messages', () => bia, { kind: 'text', body: 'ainda?', ...position }],
  ['a reaction', 'POST /messages', () => bia, () => ({ kind: 'reaction', body: '🔥', ref_id: lineId })],
  [
    'a meetup point',
    'POST /messages',
    () => bia,
    { kind: 'meetup', body: JSON.stringify({ lat: 1, lng: 1 }) },
  ],
  ['deleting an own line', 'DELETE /messages/{line}', () => bia],
  ['a poll vote', 'POST /messages/{poll}/poll-vote', () => bia, { option: 0 }],
  ['a ride offer', 'POST /rides', () => ana, { direction: 'offer' }],
  ['a confirmation request', 'POST /confirm', () => ana, () => ({ user_id: bia.id })],
  ['a flag', 'POST /flag', () => bia, {}],
  ['a rename', 'POST /name', () => ana, { name: 'Outro nome' }],
  ['a lock', 'POST /lock', () => ana, { locked: true }],
  ['a pin', 'POST /pin', () => ana, () => ({ message_id: lineId })],
  ['ending again', 'POST /end', () => ana, {}],
  ['a co-moderator', 'POST /comods', () => ana, () => ({ user_id: bia.id })],
  ['removing a co-moderator', 'DELETE /comods/{bia}', () => ana],
  ['banned words', 'POST /banned-words', () => ana, { words: ['x'] }],
  ['naming a DJ', 'POST /dj', () => ana, () => ({ user_id: bia.id })],
  ['a DJ link', 'POST /dj/link', () => ana, { url: 'https://example.com' }],
  ['a live start', 'POST /live/start', () => bia, {}],
  ['a live frame', 'POST /live/frame', () => bia, { data: 'data:image/jpeg;base64,/9j/' }],
  ['a live stop', 'POST /live/stop', () => bia, {}],
];

describe('an ended party is read-only', () => {
  it.each(WRITES)('refuses %s (%s)', async (_name, route, who, body) => {
    const [method, path] = route.split(' ');
    // Puts the real ids into the path, so 'DELETE /messages/{line}' targets Bia's own line; paths
    // without a placeholder pass through unchanged.
    const filled = path
      .replace('{line}', String(lineId))
      .replace('{poll}', String(pollId))
      .replace('{bia}', bia.id);
    const res = await t.request(`/api/parties/${party}${filled}`, {
      method,
      token: who().token,
      body: typeof body === 'function' ? (body as () => unknown)() : body,
    });
    // Checks the text as well as the 409, so a conflict raised for some other reason doesn't count
    // as the refusal.
    expect([res.status, res.data.error]).toEqual([409, partyTexts.ended]);
  });

  it('changed nothing, still answers reads, and still lets people leave', async () => {
    const lines = await t.request(`/api/parties/${party}/messages`, { token: bia.token });
    const kinds = (lines.data.messages as { kind: string; body: string }[]).map((m) => m.kind);
    expect(kinds).not.toContain('reaction');
    // Only the line from the setup may remain: an accepted 'ainda?' alone would make two, an
    // accepted deletion alone none.
    expect(kinds.filter((k) => k === 'text')).toHaveLength(1);
    const load = await t.request(`/api/parties/${party}`, { token: ana.token });
    // Either status counts as ended, as neither is among the active ones.
    expect(load.data.party).toMatchObject({ status: expect.stringMatching(/ENDED|ARCHIVED/) });
    expect((load.data.party as { name: string }).name).not.toBe('Outro nome');
    // Leaving is the one party write exempt from the refusal, so Bia gets 200 here.
    expect((await t.request(`/api/parties/${party}/leave`, { token: bia.token, body: {} })).status).toBe(200);
    // An unknown party is still an unknown party.
    expect((await t.request('/api/parties/naoexiste123/flag', { token: bia.token, body: {} })).status).toBe(
      404,
    );
  });
});
