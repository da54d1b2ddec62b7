import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedInAccount, type Account } from '../test/accounts.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, near } from '../test/parties.ts';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

const guest = (account: Account) => ({ token: account.token, id: account.id, name: account.name });

/**
 * The message body is itself JSON text inside the JSON request: `t` carries the recipient's id and
 * `n` their name. The response is returned unchecked, since some tests expect a refusal.
 */
async function flirt(party: string, from: Account, to: Account, line: string) {
  const res = await t.request(`/api/parties/${party}/messages`, {
    token: from.token,
    body: { kind: 'flirt', body: JSON.stringify({ t: to.id, n: to.name, line }), ...near(5) },
  });
  return res;
}

/**
 * Without `who` the request carries no token, which is how the 401 case is made.
 */
const flirtsOf = (party: string, who?: Account) =>
  t.request(`/api/parties/${party}/flirts`, { token: who?.token });

/** Ana, Bia and Caio, signed in and present in one party. */
async function threeAccounts() {
  const [ana, bia, caio] = await Promise.all(
    ['Ana', 'Bia', 'Caio'].map((n) => signedInAccount(t.service, n)),
  );
  const party = await checkInOk(t, guest(ana), { ...CENTER, type: 'festinha' });
  await checkInOk(t, guest(bia), { ...near(20), party_id: party });
  await checkInOk(t, guest(caio), { ...near(30), party_id: party });
  return { party, ana, bia, caio };
}

describe('the flirts a person received', () => {
  it("are the caller's own: nobody learns who flirted with anybody else", async () => {
    const { party, ana, bia, caio } = await threeAccounts();
    expect((await flirt(party, ana, bia, 'seu sorriso vale mais que o drop')).status).toBe(200);
    t.clock.advance(1000);
    await flirt(party, caio, bia, 'bora dançar?');
    await flirt(party, bia, caio, 'bora!');

    const toBia = await flirtsOf(party, bia);
    expect(toBia.data.count).toBe(2);
    expect(toBia.data.suitors).toEqual([
      expect.objectContaining({
        user_id: caio.id,
        display_name: 'Caio',
        line: 'bora dançar?',
        is_anon: false,
      }),
      expect.objectContaining({ user_id: ana.id, line: 'seu sorriso vale mais que o drop' }),
    ]);
    expect((await flirtsOf(party, ana)).data).toEqual({ count: 0, suitors: [] });
    expect((await flirtsOf(party, caio)).data).toMatchObject({ count: 1, suitors: [{ user_id: bia.id }] });

    expect((await flirtsOf(party)).status).toBe(401);
    expect((await flirtsOf('no-such-party', bia)).status).toBe(404);
  });

  it('are refused between people with a block, in the same words as to someone absent, and left out', async () => {
    const { party, ana, bia, caio } = await threeAccounts();
    await flirt(party, ana, bia, 'oi');
    // Bia blocks Ana after the flirt arrived, so this shows that the block also hides what was
    // already stored.
    await t.request(`/api/blocks/${ana.id}`, { token: bia.token, body: {} });
    expect((await flirtsOf(party, bia)).data).toEqual({ count: 0, suitors: [] });

    const blocked = await flirt(party, ana, bia, 'oi de novo');
    const blocker = await flirt(party, bia, ana, 'oi');
    // Caio really leaves, giving a genuine refusal for absence to compare with. Equal words in
    // both directions of the block mean neither person can tell it from someone having left.
    await t.request(`/api/parties/${party}/leave`, { token: caio.token, body: {} });
    const absent = await flirt(party, ana, caio, 'oi');
    expect(blocked.status).toBe(absent.status);
    expect(blocked.data.error).toBe(absent.data.error);
    expect(blocker.data.error).toBe(absent.data.error);
  });
});
