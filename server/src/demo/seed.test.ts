/*
 * Checks the demo data through the public party listing of a running test service: what the map
 * shows right after start, that it still shows the same hours later, and that it is empty when no
 * centre is configured.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.ts';
import { CENTER } from '../test/parties.ts';

let t: TestService | undefined;
afterEach(async () => {
  await t?.close();
});

type Listed = { status: string; people: number; party_type: string; last_msg: unknown };

describe('demo data', () => {
  it('seeds a living map around the point that stays alive as time passes', async () => {
    t = await startTestService({ demo: `${CENTER.lat},${CENTER.lng}`, demoCenter: CENTER });
    const first = (await t.request('/api/parties')).data.parties as Listed[];
    expect(new Set(first.map((p) => p.status))).toEqual(new Set(['LIVE', 'CANDIDATE', 'COOLING']));
    expect(new Set(first.map((p) => p.party_type)).size).toBeGreaterThanOrEqual(5);
    expect(first.some((p) => p.status === 'LIVE' && p.people >= 10)).toBe(true);
    expect(first.filter((p) => p.last_msg !== null).length).toBeGreaterThanOrEqual(4);

    // Twelve steps of 15 minutes make three hours, with the lifecycle run after each step as the
    // scheduler would.
    for (let i = 0; i < 12; i++) {
      t.clock.advance(15 * 60 * 1000);
      await t.service.parties.lifecycle.tick();
    }
    const later = (await t.request('/api/parties')).data.parties as Listed[];
    // Compares pairs by position, so the listing's order must hold too.
    expect(later.map((p) => [p.status, p.people])).toEqual(first.map((p) => [p.status, p.people]));
  });

  it('is off unless asked for', async () => {
    t = await startTestService();
    expect((await t.request('/api/parties')).data.parties).toEqual([]);
  });
});
