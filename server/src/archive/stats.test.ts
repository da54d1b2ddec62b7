/*
 * Checks the figures nightStats derives from spans of presence, message counts and styles. The
 * helpers turn São Paulo clock times into epoch milliseconds and fill in an otherwise empty
 * record, so a case spells out only what it is about. Each table row then runs nightStats once and
 * compares just the fields it lists.
 */
import { describe, expect, it } from 'vitest';
import { nightStats, type NightRecord, type PresenceSpan } from './stats.ts';

const SP = 'America/Sao_Paulo';
/** A local time in São Paulo (UTC−3) on the night of 10 January 2026, past midnight on the 11th. */
function local(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  // Hours before noon fall on the 11th. Date.UTC carries hours past 23 into the next day: 23:05
  // becomes hour 26 of the 10th, which is 02:05 UTC on the 11th, hence peak hour 23 here and 2 in
  // the UTC case.
  const day = h < 12 ? 11 : 10;
  return Date.UTC(2026, 0, day, h + 3, m);
}
const span = (user_id: string, from: string, to: string): PresenceSpan => ({
  user_id,
  from: local(from),
  to: local(to),
});

const night = (spans: PresenceSpan[], extra: Partial<NightRecord> = {}): NightRecord => ({
  spans,
  kindCounts: {},
  topStyles: [],
  timeZone: SP,
  ...extra,
});

// Ana 21:30–01:00; Bia 22:15–23:40 and back 00:10–00:50; Caio 23:05–02:00. All three together first at 23:05.
const scripted = night(
  [
    span('ana', '21:30', '01:00'),
    span('bia', '22:15', '23:40'),
    span('caio', '23:05', '02:00'),
    span('bia', '00:10', '00:50'),
  ],
  {
    kindCounts: { text: 12, photo: 3, voice: 1, reaction: 7 },
    topStyles: ['funk', 'pagode', '', 'trap', 'techno', 'house', 'axé'],
  },
);

describe('nightStats', () => {
  it.each<[string, NightRecord, Record<string, unknown>]>([
    [
      'the scripted night',
      scripted,
      {
        people: 3,
        peak: 3,
        duration_min: 270,
        messages: 16,
        photos: 3,
        peak_hour: 23,
        top_styles: ['funk', 'pagode', 'trap', 'techno', 'house'].map((style) => ({ style })),
      },
    ],
    ['the same night told in UTC', { ...scripted, timeZone: 'UTC' }, { peak_hour: 2 }],
    [
      'a night nobody attended',
      night([]),
      { people: 0, peak: 0, duration_min: 0, messages: 0, photos: 0, peak_hour: undefined },
    ],
    [
      'one person whose visits overlap counts once',
      night([span('ana', '22:00', '23:00'), span('ana', '22:30', '23:30')]),
      { people: 1, peak: 1, duration_min: 90, peak_hour: 22 },
    ],
    [
      'one leaving as another arrives is not a crowd',
      night([span('ana', '22:00', '23:00'), span('bia', '23:00', '23:45')]),
      { people: 2, peak: 1, peak_hour: 22 },
    ],
    [
      'a check-in with nothing after it',
      night([span('ana', '00:20', '00:20')]),
      { people: 1, peak: 1, duration_min: 0, peak_hour: 0 },
    ],
  ])('%s', (_case, record, expected) => {
    const stats = nightStats(record);
    // A field listed as undefined is still compared, so the empty night proves that peak_hour
    // stays unset.
    for (const [field, value] of Object.entries(expected))
      expect(stats[field as keyof typeof stats], field).toEqual(value);
  });
});
