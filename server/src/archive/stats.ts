import type { ArchiveStats } from '../../../contract/api/archive.ts';

/**
 * The figures of a night, computed once when a party ends. Pure: everything it needs is passed in, so the
 * same night always gives the same figures.
 */

/** One stretch of time a person was present, in ms since the epoch; `to` is exclusive. */
export interface PresenceSpan {
  user_id: string;
  from: number;
  to: number;
}

export interface NightRecord {
  spans: readonly PresenceSpan[];
  /** Lines written by people (not by the service), not deleted, counted per message kind. */
  kindCounts: Readonly<Partial<Record<string, number>>>;
  /** The party's styles, in its own order. */
  topStyles: readonly string[];
  /** IANA zone the peak hour is told in. */
  timeZone: string;
}

export type NightStats = ArchiveStats;

/** Kinds that are not a line of conversation: a reaction only marks another message. */
const NOT_A_MESSAGE = new Set(['reaction', 'system', 'prompt']);
/** The card shows this many styles at most. */
export const TOP_STYLES_MAX = 5;

const MINUTE_MS = 60_000;

/** Each person's spans merged, so overlapping or touching visits of one person count once. */
function mergedByPerson(spans: readonly PresenceSpan[]): { from: number; to: number }[] {
  const byUser = new Map<string, { from: number; to: number }[]>();
  for (const span of spans) {
    // A check-in with nothing after it still counts as a moment of presence.
    const to = Math.max(span.to, span.from + 1);
    const list = byUser.get(span.user_id) ?? [];
    list.push({ from: span.from, to });
    byUser.set(span.user_id, list);
  }
  const merged: { from: number; to: number }[] = [];
  for (const list of byUser.values()) {
    list.sort((a, b) => a.from - b.from);
    let current = { ...list[0] };
    for (const span of list.slice(1)) {
      if (span.from <= current.to) current.to = Math.max(current.to, span.to);
      else {
        merged.push(current);
        current = { ...span };
      }
    }
    merged.push(current);
  }
  return merged;
}

/** Largest simultaneous presence and the first instant it was reached. */
function peakOf(spans: { from: number; to: number }[]): { peak: number; at: number | null } {
  // Departures before arrivals at the same instant: leaving and arriving at once is not being together.
  const events = spans
    .flatMap((span) => [
      { at: span.from, delta: 1 },
      { at: span.to, delta: -1 },
    ])
    .sort((a, b) => a.at - b.at || a.delta - b.delta);
  let now = 0;
  let peak = 0;
  let at: number | null = null;
  for (const event of events) {
    now += event.delta;
    if (now > peak) {
      peak = now;
      at = event.at;
    }
  }
  return { peak, at };
}

function localHour(ms: number, timeZone: string): number {
  const text = new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', hourCycle: 'h23' }).format(ms);
  return Number(text) % 24;
}

export function nightStats(night: NightRecord): NightStats {
  const spans = mergedByPerson(night.spans);
  const people = new Set(night.spans.map((span) => span.user_id)).size;
  const { peak, at } = peakOf(spans);
  const first = spans.reduce((min, span) => Math.min(min, span.from), Infinity);
  const last = spans.reduce((max, span) => Math.max(max, span.to), -Infinity);
  let messages = 0;
  for (const [kind, n] of Object.entries(night.kindCounts)) if (!NOT_A_MESSAGE.has(kind)) messages += n ?? 0;
  const stats: NightStats = {
    people,
    peak,
    duration_min: spans.length === 0 ? 0 : Math.round((last - first) / MINUTE_MS),
    messages,
    photos: night.kindCounts.photo ?? 0,
    top_styles: night.topStyles
      .filter((style) => style.trim() !== '')
      .slice(0, TOP_STYLES_MAX)
      .map((style) => ({ style })),
  };
  if (at !== null) stats.peak_hour = localHour(at, night.timeZone);
  return stats;
}

/** A recorded stretch of presence; `ended_at` is null for the one still open when the party ended. */
export interface SpanRecord {
  user_id: string;
  started_at: number;
  ended_at: number | null;
}

/** What the presence row of a person says of their last moment there. */
export interface PresenceEnd {
  user_id: string;
  checked_in_at: number;
  last_seen: number;
  left_at: number | null;
}

/**
 * The stretches of presence of a night. A stretch still open ends when the person left, or, when they went
 * silent, once their presence lapsed (last heard from plus the lapse), and never after the party ended. A person
 * with a presence row but no recorded stretch (from before stretches were kept) counts from their check-in.
 */
export function nightSpans(
  spans: readonly SpanRecord[],
  presence: readonly PresenceEnd[],
  lapseMs: number,
  endedAt: number,
): PresenceSpan[] {
  const rows = new Map(presence.map((row) => [row.user_id, row]));
  const endOf = (row: PresenceEnd | undefined, from: number) =>
    Math.max(from, Math.min(row?.left_at ?? Infinity, (row?.last_seen ?? from) + lapseMs, endedAt));
  const result: PresenceSpan[] = spans.map((span) => ({
    user_id: span.user_id,
    from: span.started_at,
    to: span.ended_at ?? endOf(rows.get(span.user_id), span.started_at),
  }));
  const withSpans = new Set(spans.map((span) => span.user_id));
  for (const row of presence) {
    if (!withSpans.has(row.user_id))
      result.push({ user_id: row.user_id, from: row.checked_in_at, to: endOf(row, row.checked_in_at) });
  }
  return result;
}

/** Who attended, with no position: their first arrival and their last presence. */
export interface Attendance {
  user_id: string;
  first_at: number;
  last_at: number;
}

export function attendanceOf(spans: readonly PresenceSpan[]): Attendance[] {
  const byUser = new Map<string, Attendance>();
  for (const span of spans) {
    const seen = byUser.get(span.user_id);
    if (!seen) byUser.set(span.user_id, { user_id: span.user_id, first_at: span.from, last_at: span.to });
    else {
      seen.first_at = Math.min(seen.first_at, span.from);
      seen.last_at = Math.max(seen.last_at, span.to);
    }
  }
  return [...byUser.values()];
}
