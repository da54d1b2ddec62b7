/*
 * Exercises the profile route and the public config over HTTP, with a new service for each test.
 * The profile cases create an anonymous user, post all three fields and check the answer, in some
 * cases reading /api/me as well to prove the change was stored. The config cases check the order
 * of party types and which client ids are exposed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AVATARS, NAME_COLORS } from '../../../contract/profile.ts';
import { startTestService, type TestService } from '../test/harness.ts';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

describe('POST /api/me/profile', () => {
  it('saves a trimmed nickname, an avatar and a colour, and /me shows them', async () => {
    const { token } = await t.anon();
    // The indexes are tied to palette order: entry 3 must be '🎧' and entry 7 '#34d399', so
    // reordering either list breaks the expectations below.
    const res = await t.request('/api/me/profile', {
      token,
      body: { display_name: '  Ana 🎧  ', avatar: AVATARS[3], color: NAME_COLORS[7] },
    });
    expect(res.status).toBe(200);
    expect(res.data.user).toMatchObject({ display_name: 'Ana 🎧', avatar: '🎧', color: '#34d399' });
    const me = await t.request('/api/me', { token });
    expect(me.data.user).toMatchObject({ display_name: 'Ana 🎧', avatar: '🎧', color: '#34d399' });
  });

  it('clears avatar and colour with empty texts', async () => {
    const { token } = await t.anon();
    // Both values are set first; without this save, the empty strings checked below would not
    // prove that anything was cleared.
    await t.request('/api/me/profile', {
      token,
      body: { display_name: 'A', avatar: '🔥', color: '#f97316' },
    });
    const res = await t.request('/api/me/profile', {
      token,
      body: { display_name: 'A', avatar: '', color: '' },
    });
    expect(res.data.user).toMatchObject({ avatar: '', color: '' });
  });

  // Each body breaks one rule and keeps the other fields valid, so the matched message can only
  // come from that rule. The empty avatar and colour are accepted values, while leaving the colour
  // out is an error.
  it.each([
    ['a nickname of 31 characters', { display_name: 'x'.repeat(31), avatar: '', color: '' }, /no máximo 30/],
    ['an avatar off the palette', { display_name: 'A', avatar: '💩', color: '' }, /avatares/],
    ['a colour off the palette', { display_name: 'A', avatar: '', color: '#000000' }, /cores/],
    ['a missing field', { display_name: 'A', avatar: '' }, /inválid/],
  ])('refuses %s with a pt-BR error', async (_name, body, error) => {
    const { token } = await t.anon();
    const res = await t.request('/api/me/profile', { token, body });
    expect(res.status).toBe(400);
    expect(res.data.error).toMatch(error);
  });

  it('accepts 30 characters after trimming, emoji counted once', async () => {
    const { token } = await t.anon();
    // Each emoji takes two UTF-16 units, so this name has a length of 60 yet counts as 30
    // characters. The spaces sent around it would make 33, so trimming has to come before the
    // limit is checked.
    const name = '🎉'.repeat(30);
    const res = await t.request('/api/me/profile', {
      token,
      body: { display_name: `  ${name} `, avatar: '', color: '' },
    });
    expect(res.status).toBe(200);
    expect((res.data.user as { display_name: string }).display_name).toBe(name);
  });

  it('saves a blank nickname as a generated one, so nobody appears with an empty name', async () => {
    const { token } = await t.anon();
    const res = await t.request('/api/me/profile', {
      token,
      body: { display_name: '   ', avatar: '🔥', color: '' },
    });
    expect(res.status).toBe(200);
    const me = await t.request('/api/me', { token });
    // The pattern fits the generator: an animal, an adjective and a number from 10 to 99.
    // Hyphenated animals such as 'Beija-flor' still match as one word.
    expect(me.data.user).toMatchObject({
      display_name: expect.stringMatching(/^\S+ \S+ \d{2}$/),
      avatar: '🔥',
    });
  });

  it('needs a session', async () => {
    // The body is valid, so the 401 comes from the missing token alone.
    const res = await t.request('/api/me/profile', { body: { display_name: 'A', avatar: '', color: '' } });
    expect(res.status).toBe(401);
  });
});

describe('GET /api/config', () => {
  it('answers the party types in display order and no sign-in ids by default', async () => {
    const res = await t.request('/api/config');
    // Array comparison is order-sensitive, so moving a type in the config fails here even when the
    // set of types is unchanged.
    expect(Object.keys(res.data.partyTypes as object)).toEqual([
      'festinha',
      'after',
      'openair',
      'rave',
      'estudio',
      'bar',
      'show',
      'beach',
      'silent',
    ]);
    expect(res.data).not.toHaveProperty('googleClientId');
    expect(res.data).not.toHaveProperty('appleClientId');
  });

  it('carries the client ids that are configured', async () => {
    // An empty client id counts as not configured, so its key must be absent rather than ''.
    const other = await startTestService({ googleClientId: 'g-id', appleClientId: '' });
    try {
      const res = await other.request('/api/config');
      expect(res.data.googleClientId).toBe('g-id');
      expect(res.data).not.toHaveProperty('appleClientId');
    } finally {
      // The shared teardown closes only the service in t, so this second one is closed here even
      // when an expectation fails.
      await other.close();
    }
  });
});
