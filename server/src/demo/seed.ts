/*
 * Fills an empty parties table with a fixed cast of parties around a given point. For each entry
 * of `DEMO_PARTIES` it creates the people first, because the party row names one of them as
 * mediator, then the party, then their presences and the chat lines. Nicknames and positions draw
 * from one seeded sequence, so the order of the draws is part of the result; party ids come from
 * `randomId` and stand outside it.
 */
import { generateNickname } from '../auth/nicknames.ts';
import type { PartyStatus } from '../../../contract/events.ts';
import { offsetPosition, type Position } from '../parties/geo.ts';
import type { Repositories } from '../db/repositories.ts';
import { randomId } from '../support/ids.ts';

const MINUTE_MS = 60 * 1000;

interface DemoParty {
  name: string;
  type: string;
  status: PartyStatus;
  /** Where it stands from the demo centre: metres and bearing in degrees. */
  at: [number, number];
  /**
   * Also written as the party's `peak`, and the first person created becomes its mediator.
   */
  people: number;
  styles: string[];
  /** How long ago it went LIVE, for the parties that did. */
  liveForMin?: number;
  /**
   * Oldest first: the seeding dates them four minutes apart, ending four minutes before now.
   */
  lines: string[];
}

const DEMO_PARTIES: DemoParty[] = [
  {
    name: 'Rooftop da Augusta',
    type: 'festinha',
    status: 'LIVE',
    at: [350, 40],
    people: 14,
    styles: ['funk', 'pagode', 'trap'],
    liveForMin: 95,
    lines: ['Chegando com gelo 🧊', 'A vista daqui tá absurda', 'Quem trouxe a caixinha de som?? 🔊'],
  },
  {
    name: 'Galpão 303',
    type: 'rave',
    status: 'LIVE',
    at: [1200, 190],
    people: 22,
    styles: ['techno', 'house'],
    liveForMin: 150,
    lines: ['O set das 2h tá insano', 'Ponto de encontro: bar do fundo', 'Água de graça na entrada 💧'],
  },
  {
    name: 'Boteco do Zé',
    type: 'bar',
    status: 'LIVE',
    at: [500, 280],
    people: 5,
    styles: ['samba', 'mpb'],
    liveForMin: 30,
    lines: ['Mesa grande no fundo, chega mais', 'Roda de samba começou 🥁'],
  },
  {
    name: 'Silent no Minhocão',
    type: 'silent',
    status: 'LIVE',
    at: [900, 110],
    people: 11,
    styles: ['pop', 'indie'],
    liveForMin: 45,
    lines: ['Canal azul tá tocando anos 2000', 'Fones na barraca amarela 🎧'],
  },
  {
    name: 'Open air na praça',
    type: 'openair',
    status: 'CANDIDATE',
    at: [800, 250],
    people: 2,
    styles: ['reggae'],
    lines: ['Montando o som agora, já já começa'],
  },
  {
    name: 'Sessão no estúdio',
    type: 'estudio',
    status: 'CANDIDATE',
    at: [650, 0],
    people: 1,
    styles: ['lo-fi'],
    lines: [],
  },
  {
    name: 'After na Vila',
    type: 'after',
    status: 'COOLING',
    at: [2000, 80],
    people: 1,
    styles: ['house'],
    liveForMin: 240,
    lines: ['Foi lindo, galera 🌅', 'Ainda tem gente na cozinha'],
  },
];

// A fixed sequence, so the demo looks the same at every start.
function sequence(seed: number): () => number {
  // A linear congruential generator: each state follows from the last, and dividing by the modulus
  // gives a number from 0 up to but not including 1. Seed 42 gives 42 * 1103515245 + 12345 =
  // 46347652635, which leaves 1250496027, so the first draw is about 0.582.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

export type DemoDeps = Pick<Repositories, 'users' | 'parties' | 'presence' | 'messages'>;

/**
 * Seeds a living map around `center` on an empty parties table: parties of several types and statuses with
 * simulated people (kept present by the scheduler while the demo is on) and a few chat lines. Answers how
 * many parties it made.
 */
export async function seedDemo(center: Position, now: number, deps: DemoDeps): Promise<number> {
  const { users, parties, presence, messages } = deps;
  // A restart over a database that already has a party, demo or real, adds nothing and answers 0.
  if (!(await parties.isEmpty())) return 0;
  const random = sequence(42);
  const pick = (n: number) => Math.floor(random() * n);

  for (const demo of DEMO_PARTIES) {
    const centre = offsetPosition(center, demo.at[0], demo.at[1]);
    const people = [];
    // Created one after another, not in parallel, so that each nickname takes its draws from the
    // sequence in the same order at every start.
    for (let i = 0; i < demo.people; i++)
      people.push(await users.createAnonymous(generateNickname(pick), true, now));
    const party = await parties.insert(
      {
        id: randomId(12),
        name: demo.name,
        party_type: demo.type,
        is_private: false,
        lat: centre.lat,
        lng: centre.lng,
        radius_m: 300,
        mediator_id: people[0]?.id ?? null,
        status: demo.status,
        top_styles: demo.styles,
        is_demo: true,
      },
      now,
    );
    // 95 minutes gives now - 5,700,000 ms; a party that never went LIVE gets null.
    const liveSince = demo.liveForMin === undefined ? null : now - demo.liveForMin * MINUTE_MS;
    await parties.update(party.id, { live_since: liveSince, peak: demo.people });

    for (const person of people) {
      // At most 200 m from the party's centre, in any direction, which keeps everybody inside its
      // 300 m radius.
      const spot = offsetPosition(centre, random() * 200, random() * 360);
      await presence.markPresent(
        {
          party_id: party.id,
          user_id: person.id,
          install_id: `demo-${person.id}`,
          lat: spot.lat,
          lng: spot.lng,
          acc: 20,
          simulated: true,
        },
        true,
        now,
      );
    }
    for (const [index, line] of demo.lines.entries()) {
      // Authors take turns in order of creation, starting again when the lines outnumber the
      // people. With nobody in the party the divisor stays 1, `at` finds no one and the line is
      // skipped.
      const author = people.at(index % Math.max(1, people.length));
      // With three lines the times are 12, 8 and 4 minutes ago.
      const at = now - (demo.lines.length - index) * 4 * MINUTE_MS;
      if (author)
        await messages.add({ party_id: party.id, user_id: author.id, kind: 'text', body: line }, at);
    }
  }
  return DEMO_PARTIES.length;
}
