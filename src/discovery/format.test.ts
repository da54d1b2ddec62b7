/*
 * Checks the display helpers with tables of inputs and expected texts, each row sitting on or
 * beside a boundary where the output changes. Helpers that depend on the clock are given the fixed
 * NOW, which is 18:03 local time on 20 November, so results don't vary with the day of the run.
 * The local hours and dates expected here hold only in the UTC-3 zone.
 */
import {
  chatNameColor,
  distanceText,
  homeStatusLabel,
  homeStatusStyle,
  listTimeText,
  messageClock,
  nameColor,
  parseServiceTime,
  previewLine,
  roomStatusLabel,
  timeAgoCompact,
  timeAgoText,
  typeCard,
  typeIcon,
  partyTypeOf,
} from './format';
import type { PartyTypes } from './party';

// Tests run in America/Sao_Paulo (UTC-3).
const NOW = Date.UTC(2025, 10, 20, 21, 3, 0);
/**
 * Builds the service's zoneless spelling: the first 19 characters of the ISO text leave out
 * milliseconds and the "Z", and a space replaces the "T". A negative argument gives a time in the
 * future.
 */
const serviceTimeAgo = (ms: number) => new Date(NOW - ms).toISOString().slice(0, 19).replace('T', ' ');

describe('service times', () => {
  it('reads both spellings as the same UTC instant', () => {
    expect(parseServiceTime('2025-11-20 21:03:00')).toBe(NOW);
    expect(parseServiceTime('2025-11-20T21:03:00')).toBe(NOW);
  });

  it('shows the local clock beside a message', () => {
    expect(messageClock('2025-11-20 21:03:00')).toBe('18:03');
    expect(messageClock('2025-11-21 03:05:00')).toBe('00:05');
    expect(messageClock(undefined)).toBe('');
  });

  // Whether a row shows a clock or a date depends on the local day, not on 24 hours passing: 02:59
  // UTC on the 20th is 23:59 on the 19th, so it shows the date.
  it.for([
    ['2025-11-20 12:07:00', '09:07'],
    // 02:30 UTC on the 21st is still the 20th in São Paulo
    ['2025-11-21 02:30:00', '23:30'],
    ['2025-11-20 02:59:00', '19/11'],
    ['2025-01-05 15:00:00', '05/01'],
  ] as const)('home row time of %s is %s', ([time, text]) => {
    expect(listTimeText(time, NOW)).toBe(text);
  });
});

describe('elapsed time', () => {
  const MIN = 60000;
  // A future time is clamped to zero minutes. Hours round down to the half: 89 min leaves 29 over
  // and stays "1h", 90 leaves 30 and becomes "1h30". Hours never turn into days, so 26 h stays
  // "26h".
  it.for([
    // [ms ago, room text, home text]
    [30_000, 'agora mesmo', 'há 0min'],
    [-5 * MIN, 'agora mesmo', 'há 0min'],
    [MIN, 'há 1min', 'há 1min'],
    [59 * MIN + 59_000, 'há 59min', 'há 59min'],
    [60 * MIN, 'há 1h', 'há 1h'],
    [89 * MIN, 'há 1h', 'há 1h'],
    [90 * MIN, 'há 1h30', 'há 1h30'],
    [150 * MIN, 'há 2h30', 'há 2h30'],
    [26 * 60 * MIN, 'há 26h', 'há 26h'],
  ] as const)('%i ms ago: "%s" / "%s"', ([ago, room, home]) => {
    const time = serviceTimeAgo(ago);
    expect(timeAgoText(time, NOW)).toBe(room);
    expect(timeAgoCompact(time, NOW)).toBe(home);
  });

  it.for([undefined, null, '', 'ontem'])('is empty for the time %s', (time) => {
    expect(timeAgoText(time, NOW)).toBe('');
    expect(timeAgoCompact(time, NOW)).toBe('');
    expect(listTimeText(time, NOW)).toBe('');
  });
});

describe('previewLine', () => {
  const letters = (n: number) => 'a'.repeat(n);
  // The limit of 60 applies to the text without the name prefix, and 60 itself is not cut. A
  // photo's body is replaced by a label, so its image data never shows, and a system line carries
  // no name.
  it.for([
    [null, 'Ninguém vrumou ainda — a primeira batida é sua'],
    [{ kind: 'text', name: 'Bia', body: letters(60) }, `Bia: ${letters(60)}`],
    [{ kind: 'text', name: 'Bia', body: letters(61) }, `Bia: ${letters(60)}…`],
    [{ kind: 'photo', name: 'Ana', body: 'data:image/jpeg;base64,xyz' }, 'Ana: 📷 Foto'],
    [{ kind: 'system', name: 'Vruma', body: 'Rolê ao vivo!' }, 'Rolê ao vivo!'],
    [{ kind: 'text', name: 'Caio' }, 'Caio: '],
  ] as const)('%o → %s', ([last, text]) => {
    expect(previewLine(last)).toBe(text);
  });

  it('counts UTF-16 units, so a cut may fall inside an emoji', () => {
    // 59 letters plus the emoji's two units make 61, so the cut at 60 keeps only the first half of
    // the surrogate pair.
    const body = `${letters(59)}🎉`;
    expect(previewLine({ kind: 'text', name: 'Lu', body })).toBe(`Lu: ${letters(59)}\ud83c…`);
  });
});

// The metre form rounds to whole metres (0.1235 km is 123.5 m, shown as 124), and from exactly 1
// km on there is one decimal.
it.for([
  [0, 'aqui do lado'],
  [0.049, 'aqui do lado'],
  [0.05, 'a 50 m de você'],
  [0.1235, 'a 124 m de você'],
  [0.9994, 'a 999 m de você'],
  [1, 'a 1.0 km de você'],
  [12.34, 'a 12.3 km de você'],
] as const)('distanceText(%f) is "%s"', ([km, text]) => {
  expect(distanceText(km)).toBe(text);
});

describe('status labels', () => {
  // Ten people change the label only while LIVE: COOLING with 50 keeps its own. Unknown statuses
  // look like CANDIDATE on home but show as they are in the room. The "constructor" row guards the
  // own-key lookup, since a plain index would find the inherited member.
  it.for([
    // [status, people, home label, home colour, home emoji, room label]
    ['LIVE', 10, 'NO TALO', '#22c55e', '🎉', 'No talo'],
    ['LIVE', 9, 'AO VIVO', '#22c55e', '🎉', 'AO VIVO'],
    ['LIVE', undefined, 'AO VIVO', '#22c55e', '🎉', 'AO VIVO'],
    ['COOLING', 50, 'ESFRIANDO', '#f59e0b', '🌙', 'Esfriando'],
    ['CANDIDATE', 12, 'AQUECENDO', '#a78bfa', '✨', 'Aquecendo'],
    ['ENDED', 0, 'AQUECENDO', '#a78bfa', '✨', 'Encerrado'],
    ['ARCHIVED', 0, 'AQUECENDO', '#a78bfa', '✨', 'Arquivado'],
    ['PAUSED', 0, 'AQUECENDO', '#a78bfa', '✨', 'PAUSED'],
    ['constructor', 0, 'AQUECENDO', '#a78bfa', '✨', 'constructor'],
  ] as const)('%s with %s people', ([status, people, home, color, emoji, room]) => {
    const party = { id: 'p', status, people };
    expect(homeStatusLabel(party)).toBe(home);
    expect(homeStatusStyle(party)).toMatchObject({ color, emoji });
    expect(roomStatusLabel(status, people)).toBe(room);
  });

  it('reads the room head count, not the home list count', () => {
    expect(roomStatusLabel('LIVE', 10)).toBe('No talo');
    expect(roomStatusLabel(undefined, 10)).toBe('');
  });
});

describe('nameColor', () => {
  it.for([
    [undefined, '#f97316'],
    ['', '#f97316'],
    ['a', '#22c55e'], // 97 % 8 = 1
    ['h', '#f97316'], // 104 % 8 = 0
    ['ab', '#e879f9'], // 195 % 8 = 3
  ] as const)('%s → %s', ([id, color]) => {
    expect(nameColor(id)).toBe(color);
  });

  it('gives ids with the same code sum the same colour', () => {
    // A sum ignores order, so swapped characters collide; such ids share a colour by design of the
    // formula.
    expect(nameColor('ab')).toBe(nameColor('ba'));
    expect(nameColor('u-17')).toBe(nameColor('u-71'));
  });

  it('counts only the first UTF-16 unit of a character outside the basic plane', () => {
    // "😀" is \ud83d\ude00: 0xd83d = 55357, 55357 % 8 = 5
    expect(nameColor('😀')).toBe('#fb7185');
  });

  it('prefers the colour the sender carries', () => {
    expect(chatNameColor({ color: '#123456', user_id: 'a' })).toBe('#123456');
    expect(chatNameColor({ user_id: 'a' })).toBe('#22c55e');
  });
});

describe('party types', () => {
  const types: PartyTypes = { rave: { label: 'Rave', icon: '🔊', desc: 'Eletrônica pesada' } };
  it('uses the published entry when there is one', () => {
    expect(typeIcon(types, 'rave')).toBe('🔊');
    expect(typeCard(types, 'rave')).toEqual({ label: 'Rave', icon: '🔊', desc: 'Eletrônica pesada' });
  });

  // The last two keys exist on every plain object through its prototype, so only an own-key check
  // makes them fall back like the unpublished "after".
  it.for(['after', undefined, 'constructor', '__proto__'])('falls back for the key %s', (key) => {
    expect(partyTypeOf(types, key)).toBeUndefined();
    expect(typeIcon(types, key)).toBe('🎉');
    expect(typeCard(types, key)).toEqual({ icon: '🎉', label: 'Rolê', desc: '' });
    expect(typeIcon({}, key)).toBe('🎉');
  });
});
