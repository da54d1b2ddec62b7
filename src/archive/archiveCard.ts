import { parseServiceTime, partyTypeOf } from '../discovery/format';
import type { Party, PartyStats, PartyTypes } from '../discovery/party';

/**
 * What an archive card shows, as plain data: the type icon, the meta line (date and duration) and the
 * statistics chips. Pure functions of the party record and the type map.
 */

/** Icons of the types the app knows by itself, for a type map that has no entry (or no "/config" answer). */
export const BUILT_IN_TYPE_ICONS: Readonly<Record<string, string>> = {
  bar: '🍻',
  show: '🎤',
  festa: '🎉',
  beach: '🏖️',
  silent: '🤫',
};

const FALLBACK_ICON = '🎉';

export function archiveTypeIcon(types: PartyTypes, key: string | null | undefined): string {
  const fromMap = partyTypeOf(types, key)?.icon;
  if (fromMap) return fromMap;
  if (typeof key === 'string' && Object.hasOwn(BUILT_IN_TYPE_ICONS, key)) return BUILT_IN_TYPE_ICONS[key];
  return FALLBACK_ICON;
}

/** A count as the card reads it: a finite number above zero, else 0. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** People of a card: those present over the night, else the peak, else 0. */
export function peopleFigure(stats: PartyStats | undefined): number {
  return count(stats?.people) || count(stats?.peak);
}

/** "45min", "2h", "2h 15min"; empty for no duration. */
export function durationText(minutes: number | null | undefined): string {
  const m = Math.round(count(minutes));
  if (m === 0) return '';
  if (m < 60) return `${m}min`;
  const hours = Math.floor(m / 60);
  const rest = m - hours * 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}min`;
}

const DAY_MONTH = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: 'short' });

/**
 * Day and abbreviated month ("20 de nov.") of the end of the party, else of its start. The archive's times are
 * service times like every other (UTC text without a zone), so the calendar day is the one on the device.
 */
export function dateText(party: Pick<Party, 'ended_at' | 'created_at'>): string {
  for (const time of [party.ended_at, party.created_at]) {
    if (typeof time !== 'string') continue;
    const ms = parseServiceTime(time);
    if (Number.isFinite(ms)) return DAY_MONTH.format(new Date(ms));
  }
  return '';
}

function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\p{Ll})/gu, (_, space: string, letter: string) => space + letter.toUpperCase());
}

/** The line under the name: "20 De Nov. · 2h 15min". */
export function metaLine(party: Pick<Party, 'ended_at' | 'created_at' | 'stats'>): string {
  const date = dateText(party);
  const duration = durationText(party.stats?.duration_min);
  return capitalizeWords([date, duration].filter(Boolean).join(' · '));
}

/** One statistics chip: the icon text, the figure in bold and what follows it. */
export interface StatChip {
  key: 'people' | 'duration' | 'messages' | 'photos' | 'peak_hour';
  lead: string;
  value: string;
  tail: string;
}

const two = (n: number) => String(n).padStart(2, '0');

export function statChips(stats: PartyStats | undefined): StatChip[] {
  const chips: StatChip[] = [];
  const people = peopleFigure(stats);
  if (people > 0) {
    const peak = count(stats?.peak);
    chips.push({
      key: 'people',
      lead: '👥 ',
      value: String(people),
      tail: peak > people ? ` (pico ${peak})` : '',
    });
  }
  const duration = durationText(stats?.duration_min);
  if (duration) chips.push({ key: 'duration', lead: '⏱ ', value: duration, tail: '' });
  const messages = count(stats?.messages);
  if (messages > 0) chips.push({ key: 'messages', lead: '💬 ', value: String(messages), tail: '' });
  const photos = count(stats?.photos);
  if (photos > 0) chips.push({ key: 'photos', lead: '📸 ', value: String(photos), tail: '' });
  const hour = stats?.peak_hour;
  if (typeof hour === 'number' && Number.isInteger(hour) && hour >= 0 && hour <= 23) {
    chips.push({ key: 'peak_hour', lead: '🔥 pico às ', value: `${two(hour)}h`, tail: '' });
  }
  return chips;
}

/** The styles the night played most, in the service's order. */
export function styleNames(stats: PartyStats | undefined): string[] {
  const styles = Array.isArray(stats?.top_styles) ? stats.top_styles : [];
  return styles
    .map((entry) => (entry && typeof entry.style === 'string' ? entry.style : ''))
    .filter((style) => style !== '');
}
