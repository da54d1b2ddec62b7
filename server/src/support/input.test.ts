/*
 * Sends hostile or malformed text through a running service and checks what is kept and what is
 * refused. One service is started before the first test and closed after the last, so the tests
 * share its database and clock. Nicknames go over HTTP as profile updates, while names from a
 * sign-in provider are checked by calling the cleaning function directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nicknameFrom } from '../auth/signIn.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkIn, guest } from '../test/parties.ts';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(async () => {
  await t.close();
});

async function saveNickname(displayName: string) {
  const { token } = await t.anon();
  return t.request('/api/me/profile', { token, body: { display_name: displayName, avatar: '', color: '' } });
}

describe('nicknames', () => {
  // Rows are case title, input and stored name. In the first, the line break turns into a space
  // and U+202E is dropped, so the text stays on one line. The emoji row keeps its U+200D because a
  // pictograph stands on both sides of it.
  const kept: [string, string, string][] = [
    [
      'a fake system line after a line break and a right-to-left override',
      'Ana chegou no rolê\n\u202eSistema',
      'Ana chegou no rolê Sistema',
    ],
    ['bidi embeddings and isolates', '\u202aAna\u202c \u2066Bia\u2069', 'Ana Bia'],
    ['zero-width spaces, joiners and marks', 'A\u200bn\u200ca\u200d\u200e\u2060\ufeff', 'Ana'],
    ['NFC: a decomposed accent is composed', 'Jose\u0301', 'José'],
    ['tabs and runs of spaces', ' Ana \t  Bia ', 'Ana Bia'],
    ['an emoji joined by a zero-width joiner stays whole', 'DJ 👩‍🎤', 'DJ 👩‍🎤'],
    ['blank Hangul filler letters', 'Ana\u3164', 'Ana'],
  ];
  it.each(kept)('%s', async (_case, input, stored) => {
    const res = await saveNickname(input);
    expect(res.status).toBe(200);
    expect((res.data.user as { display_name: string }).display_name).toBe(stored);
  });

  // Three spaces trim to nothing before cleaning, which counts as clearing the name; the refusal
  // needs raw text that is not blank.
  it('a cleared nickname is accepted and saved as a generated one, never empty', async () => {
    const res = await saveNickname('   ');
    expect(res.status).toBe(200);
    expect((res.data.user as { display_name: string }).display_name).toMatch(/^\S+ \S+ \d{2}$/);
  });

  // Trimming leaves these inputs non-empty, yet nothing visible remains once they are cleaned, so
  // they are refused instead of being taken as a cleared name.
  const refused: [string, string][] = [
    ['only zero-width characters', '\u200b\u200c\u200d'],
    ['only a bidi override', '\u202e'],
    ['only blank filler letters', '\u3164\u3164'],
    ['only combining marks', '\u0301\u0308'],
  ];
  it.each(refused)('refuses %s', async (_case, input) => {
    const res = await saveNickname(input);
    expect(res.status).toBe(400);
    expect(res.data.error).toBe('O apelido precisa ter letras ou emojis visíveis');
  });
});

describe('names from a sign-in provider', () => {
  // Unlike a typed nickname, a provider name with nothing visible gives an empty string and no
  // refusal.
  it.each([
    ['Ana\u202e Souza', 'Ana Souza'],
    ['\u200b\u200d', ''],
    [undefined, ''],
  ])('%j becomes %j (empty: a generated nickname is used)', (name, nickname) => {
    expect(nicknameFrom(name)).toBe(nickname);
  });
});

describe('other input', () => {
  it('refuses a NUL in any text, wherever it sits', async () => {
    const ana = await guest(t, 'a');
    const party = (await checkIn(t, ana, { ...CENTER, type: 'bar' })).data.party as { id: string };
    const cases = [
      t.request('/api/me/profile', {
        token: ana.token,
        body: { display_name: 'A\u0000na', avatar: '', color: '' },
      }),
      t.request('/api/geo-log', { token: ana.token, body: { event: 'fix', note: 'x\u0000' } }),
      t.request('/api/push/fcm-log', { token: ana.token, body: { event: 'init\u0000' } }),
      t.request(`/api/parties/${party.id}?lat=1%00&lng=2`),
    ];
    for (const res of await Promise.all(cases)) {
      // Comparing the whole answer also proves that no extra field comes back.
      expect(res).toEqual({ status: 400, data: { error: 'O texto não pode conter o caractere nulo' } });
    }
  });

  it('answers every refusal with a pt-BR error, zod’s own included', async () => {
    const ana = await guest(t, 'a');
    const party = (await checkIn(t, ana, { ...CENTER, type: 'bar' })).data.party as { id: string };
    // `0x10` and `1e1` are numbers to JavaScript's `Number`, so these rows fail if the query is
    // merely converted.
    const refusals = [
      await t.request(`/api/parties/${party.id}?lat=1`),
      await t.request(`/api/parties/${party.id}?lat=0x10&lng=1`),
      await t.request(`/api/parties/${party.id}?lat=1e1&lng=1`),
      await t.request(`/api/parties/${party.id}?lat=Infinity&lng=1`),
      await t.request(`/api/parties/${party.id}?lat=1&lng=2&acc=100001`),
      await checkIn(t, ana, { ...CENTER, acc: 1e9 }),
      await checkIn(t, ana, { lat: CENTER.lat }),
      await t.request('/api/auth/anon', { body: { device_id: 7 } }),
    ];
    for (const res of refusals) {
      expect(res.status).toBe(400);
      expect(res.data.error).toMatch(/^(Requisição inválida|Envie|Use)/);
      expect(res.data.error).not.toMatch(/Invalid|expected|received/i);
    }
    // Plain decimals on the same route, also without a token, succeed, so the refusals above come
    // from the values sent.
    const plain = await t.request(`/api/parties/${party.id}?lat=-23.5614&lng=-46.6559&acc=12.5`);
    expect(plain.status).toBe(200);
  });
});
