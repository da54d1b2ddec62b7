/*
 * Measures how much of a person's position can be recovered from what the service shows, sends or
 * logs. One helper gathers rounded distances from many spots and searches for the place that fits
 * them, first against a 1 m grid to prove the search works, then against a 50 m grid where it
 * should reach only the cell's centre. The other tests compare party centres across answers and
 * events, and scan captured log text.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildService } from '../app.ts';
import { testConfig } from '../config.ts';
import { distanceM, offsetPosition, publicCentre, snapToGrid, type Position } from '../parties/geo.ts';
import { seeded } from '../test/random.ts';
import { emitWithAck, nextEvent, startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, guest, near } from '../test/parties.ts';

let t: TestService | undefined;
// The log test builds and closes its own service, so there may be nothing here to close; clearing
// the variable keeps it from closing the previous test's service a second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** Where the attacker stands for each reading: rings around the party, inside the area it may stay in. */
const PROBES: Position[] = [60, 140, 230].flatMap((metres, ring) =>
  Array.from({ length: 8 }, (_, i) => offsetPosition(CENTER, metres, i * 45 + ring * 15)),
);

/**
 * The attack: the viewer moves its own recorded position with heartbeats, reads the victim's `dist_m` after
 * each move, then looks for the spot that best explains every reading.
 */
async function trilaterate(service: TestService, victimAt: Position): Promise<Position> {
  const attacker = await guest(service, 'attacker');
  const party = await checkInOk(service, attacker, { ...CENTER, type: 'festinha' });
  const victim = await guest(service, 'victim');
  await checkInOk(service, victim, { ...victimAt, party_id: party });
  const socket = await service.socket(attacker.token);
  await emitWithAck(socket, 'join', party);

  const readings: { at: Position; dist: number }[] = [];
  // The victim sends no heartbeat meanwhile: 24 probes at 5 seconds each take 2 minutes, well
  // inside the 5 minutes after which presence lapses.
  for (const at of PROBES) {
    // A few seconds' walk between readings: jumps across the party in no time are refused as made up.
    service.clock.advance(5000);
    const beat = await emitWithAck(socket, 'heartbeat', { party_id: party, install_id: 'ia', ...at, acc: 5 });
    // Distances are given only to someone present, and a null one would silently count as 0 in the
    // sum below.
    expect(beat).toEqual({ ok: true, present: true });
    const load = await service.request(`/api/parties/${party}`, { token: attacker.token });
    const people = load.data.people_list as { id: string; dist_m: number }[];
    readings.push({ at, dist: people.find((p) => p.id === victim.id)!.dist_m });
  }

  // Candidates are rounded to tens like the service's own distances, so a perfect fit scores 0: a
  // spot 137 m from a probe counts as 140, and against a reading of 120 adds 20² = 400.
  const misfit = (spot: Position) =>
    readings.reduce((sum, r) => sum + (Math.round(distanceM(r.at, spot) / 10) * 10 - r.dist) ** 2, 0);
  // Coarse search over the party's area, then a fine one around the best spot.
  let best = { spot: CENTER, misfit: Infinity };
  // `best` carries over from one search to the next, and only a strictly smaller misfit replaces
  // it, so the first of several equal spots stays. The loops rely on a negative distance meaning
  // the opposite direction.
  const search = (from: Position, half: number, step: number) => {
    for (let north = -half; north <= half; north += step) {
      for (let east = -half; east <= half; east += step) {
        const spot = offsetPosition(offsetPosition(from, north, 0), east, 90);
        const m = misfit(spot);
        if (m < best.misfit) best = { spot, misfit: m };
      }
    }
  };
  search(CENTER, 300, 5);
  // The start is read before the loops run, so the grid stays put while `best` changes: 41 × 41
  // spots half a metre apart, after 121 × 121 spots at 5 m.
  search(best.spot, 10, 0.5);
  return best.spot;
}

describe('locating a person from their distances', () => {
  // The victim stands well inside a grid cell, 20 m from its centre.
  const cellCentre = snapToGrid(near(40, 30), 50);
  // 20 m at 45° is about 14 m north and 14 m east, less than the 25 m to the cell's edge, so the
  // victim snaps back to this centre.
  const victimAt = offsetPosition(cellCentre, 20, 45);

  it('finds the victim when positions are measured exactly (the attack works)', async () => {
    t = await startTestService({ positionGridM: 1 });
    const found = await trilaterate(t, victimAt);
    expect(distanceM(found, victimAt)).toBeLessThan(5);
  });

  it('finds no more than the centre of the grid cell the victim stands in', async () => {
    expect(snapToGrid(victimAt, 50)).toEqual(cellCentre);
    t = await startTestService({ positionGridM: 50 });
    const found = await trilaterate(t, victimAt);
    expect(distanceM(found, cellCentre)).toBeLessThan(5);
    // Follows from the line above: a spot within 5 m of a centre that is 20 m from the victim is
    // itself more than 15 m away.
    expect(distanceM(found, victimAt)).toBeGreaterThan(15);
  });
});

describe('what leaves the service of a position', () => {
  it("centres a new party on its creator's grid cell in every answer and event", async () => {
    t = await startTestService();
    const home = await t.socket();
    // Listens before the check-in, or the event could pass unseen.
    const announced = nextEvent<{ lat: number; lng: number }>(home, 'party:new');
    const ana = await guest(t, 'a');
    const spot = { lat: -23.561234567, lng: -46.655987654 };
    const checkin = await t.request('/api/checkin', {
      token: ana.token,
      body: { ...spot, acc: 5, install_id: 'ia', type: 'bar' },
    });
    const party = checkin.data.party as { id: string };
    const room = await t.request(`/api/parties/${party.id}`);
    const list = await t.request('/api/parties');
    const cell = publicCentre(snapToGrid(spot, 50));
    for (const shown of [
      checkin.data.party,
      room.data.party,
      (list.data.parties as unknown[])[0],
      await announced,
    ]) {
      expect(shown).toMatchObject(cell);
    }
  });

  it('never points at the creator, and later arrivals never move the centre', async () => {
    t = await startTestService();
    const random = seeded(7);
    const errors: number[] = [];
    for (let i = 0; i < 40; i++) {
      const creatorAt = offsetPosition(CENTER, 3000 * random(), 360 * random());
      const creator = await guest(t, `creator-${i}`);
      const checkin = await t.request('/api/checkin', {
        token: creator.token,
        // Secret, so no creator joins another's party instead of starting one.
        body: { ...creatorAt, acc: 5, install_id: `ic-${i}`, private: true },
      });
      const party = checkin.data.party as { id: string; lat: number; lng: number; radius_m: number };
      // The creator is inside the party they started.
      expect(distanceM(creatorAt, party)).toBeLessThanOrEqual(party.radius_m);
      expect(checkin.data.you_are_here).toBe(true);
      // Someone arriving at the far edge leaves the centre where it was.
      const late = await guest(t, `late-${i}`);
      // At 290 m, a centre averaged over both people would shift by some 145 m.
      await checkInOk(t, late, { ...offsetPosition(party, 290, 90), party_id: party.id });
      const again = (await t.request(`/api/parties/${party.id}`)).data.party as Position;
      expect({ lat: again.lat, lng: again.lng }).toEqual({ lat: party.lat, lng: party.lng });
      errors.push(distanceM(creatorAt, party));
    }
    const median = [...errors].sort((a, b) => a - b)[Math.floor(errors.length / 2)];
    console.info(`party centre to its creator: median ${median.toFixed(1)} m (50 m cells)`);
    // In a 50 m square, half the area lies within about 20 m of the centre (π × 20² ≈ 1250 m²), so
    // 15 leaves some margin; a centre on the creator would give 0.
    expect(median).toBeGreaterThanOrEqual(15);
  });

  it('keeps positions out of the logs, from addresses and from bodies', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const service = await buildService({ config: testConfig({ logLevel: 'trace' }), logStream: stream });
    const url = await service.listen(0, '127.0.0.1');
    try {
      const anon = await fetch(`${url}/api/auth/anon`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ device_id: 'd' }),
      });
      const { token } = (await anon.json()) as { token: string };
      await fetch(`${url}/api/parties/nope?lat=-23.561234&lng=-46.655987&acc=12.4375`);
      await fetch(`${url}/api/checkin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ lat: -23.561234, lng: -46.655987, acc: 12.4375, install_id: 'i' }),
      });
      // Logged directly, so the redaction of a body is exercised whether or not requests log
      // theirs.
      service.app.log.info({ body: { lat: -23.561234, lng: -46.655987 } }, 'a body');
    } finally {
      await service.close();
    }
    // Response times are numbers too: left out so a timing like 12.43751 cannot pass for the accuracy.
    const log = lines.map((line) => line.replace(/"responseTime":[\d.]+/g, '')).join('');
    // Proves the address was logged at all; otherwise the check below would pass on an empty log.
    expect(log).toContain('/api/parties/nope?lat=[redacted]&lng=[redacted]&acc=[redacted]');
    // Prefixes without the sign, so coordinates cut to four decimals are caught too.
    expect(log).not.toMatch(/23\.5612|46\.6559|12\.4375/);
  });
});
