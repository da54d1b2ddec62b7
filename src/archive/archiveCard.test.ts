/*
 * Pins down the text an archive card shows for a party: duration, type icon, statistics chips,
 * meta line and style names. The functions under test are pure, so the cases are tables of input
 * and expected output. Many rows sit on a boundary, such as 59 and 60 minutes, or hour 0, where a
 * valid figure could be mistaken for a missing one.
 */
import { describe, expect, it } from 'vitest';
import type { PartyStats, PartyTypes } from '../discovery/party';
import { archiveTypeIcon, durationText, metaLine, statChips, styleNames, type StatChip } from './archiveCard';

/**
 * Brackets mark where the bold figure starts and ends, so a character that slips from value into
 * lead or tail fails the comparison.
 */
const chipText = (chip: StatChip) => `${chip.lead}[${chip.value}]${chip.tail}`;

describe('archive card', () => {
  it.each([
    [45, '45min'],
    [59, '59min'],
    [60, '1h'],
    [61, '1h 1min'],
    [120, '2h'],
    [135, '2h 15min'],
    [0, ''],
    [undefined, ''],
    [-5, ''],
  ])('duration of %s minutes reads "%s"', (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });

  const types: PartyTypes = {
    rave: { label: 'Rave', icon: '🔊', desc: '' },
    bar: { label: 'Bar', icon: '', desc: '' },
  };
  // "bar" is in the map with an empty icon, so it falls through to the built-in one just as the
  // unmapped "beach" does. "constructor" must reach the fallback: a plain index into the built-in
  // icons would find the inherited Object member.
  it.each([
    ['rave', types, '🔊'],
    ['beach', types, '🏖️'],
    ['bar', types, '🍻'],
    ['silent', {}, '🤫'],
    ['iate', types, '🎉'],
    [undefined, types, '🎉'],
    ['constructor', {}, '🎉'],
  ])('type %s shows the icon %s', (key, map, icon) => {
    expect(archiveTypeIcon(map, key)).toBe(icon);
  });

  // With people 0 the peak of 12 becomes the figure itself, and since 12 is not above 12 no "(pico
  // …)" follows. Midnight must give a chip although 0 is falsy.
  it.each<[string, PartyStats | undefined, string[]]>([
    ['no stats at all', undefined, []],
    ['people 0 with a peak of 12', { people: 0, peak: 12 }, ['👥 [12]']],
    ['a peak above the people', { people: 8, peak: 12 }, ['👥 [8] (pico 12)']],
    ['a peak equal to the people', { people: 12, peak: 12 }, ['👥 [12]']],
    ['peak hour midnight', { peak_hour: 0 }, ['🔥 pico às [00h]']],
    ['peak hour 23', { peak_hour: 23 }, ['🔥 pico às [23h]']],
    ['no peak hour', { people: 3 }, ['👥 [3]']],
    ['zero duration', { duration_min: 0, messages: 0, photos: 0 }, []],
    [
      'every figure, in order',
      { people: 40, peak: 25, duration_min: 135, messages: 310, photos: 12, peak_hour: 1 },
      ['👥 [40]', '⏱ [2h 15min]', '💬 [310]', '📸 [12]', '🔥 pico às [01h]'],
    ],
  ])('chips for %s', (_case, stats, chips) => {
    expect(statChips(stats).map(chipText)).toEqual(chips);
  });

  // The date is formatted as "20 de nov." and then each word's first lowercase letter is raised;
  // "2h 15min" stays as it is because its words begin with digits.
  it.each([
    [
      'end date and duration',
      { ended_at: '2025-11-21 02:30:00', stats: { duration_min: 135 } },
      '20 De Nov. · 2h 15min',
    ],
    ['no duration', { ended_at: '2025-11-20T21:03:00', stats: { duration_min: 0 } }, '20 De Nov.'],
    [
      'start when no end',
      { created_at: '2026-01-05 23:00:00', ended_at: null, stats: { duration_min: 60 } },
      '05 De Jan. · 1h',
    ],
    ['no dates', { stats: { duration_min: 45 } }, '45min'],
    ['no dates, no duration', {}, ''],
  ])('meta line with %s', (_case, party, line) => {
    // The device is in São Paulo (UTC−3): 02:30 UTC on the 21st is still the 20th there.
    expect(metaLine(party)).toBe(line);
  });

  it('styles keep their order and drop entries without text', () => {
    expect(styleNames({ top_styles: [{ style: 'funk' }, { style: '' }, { style: 'trap' }] })).toEqual([
      'funk',
      'trap',
    ]);
    expect(styleNames({})).toEqual([]);
  });
});
