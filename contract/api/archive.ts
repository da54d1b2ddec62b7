/** The archive: parties that ended, with the figures of their night. */
import type { ServiceTime } from './common.ts';

/** GET /api/archive: newest first; `before` is the `next_before` of the previous page. */
export interface ArchiveQuery {
  before?: string;
  /** Page size, 1 to 50 (20 when absent). */
  limit?: number;
}

/** The figures of a night, computed once when the party ended. */
export interface ArchiveStats {
  /** Distinct people present at some moment. */
  people: number;
  /** Largest number present at once. */
  peak: number;
  /** From the first arrival to the last presence, in whole minutes. */
  duration_min: number;
  /** Lines written by people (photos, videos, voice notes and polls included; reactions not). */
  messages: number;
  photos: number;
  /** Local hour (0–23) the peak was first reached; absent when nobody came. */
  peak_hour?: number;
  top_styles: { style: string }[];
}

export interface ArchivedParty {
  id: string;
  name: string;
  cover: string | null;
  party_type: string;
  created_at: ServiceTime;
  ended_at: ServiceTime;
  stats: ArchiveStats;
}

export interface ArchiveAnswer {
  parties: ArchivedParty[];
  /** Cursor of the next (older) page; null when this is the last one. */
  next_before: string | null;
}
