/** The archive: parties that ended, with the figures of their night. */
import { z } from 'zod';
import { ARCHIVE_PAGE_MAX } from '../limits.ts';
import { shapes } from '../shapes.ts';
import { ServiceTime } from './common.ts';

/** GET /api/archive: newest first; `before` is the `next_before` of the previous page. */
export const ArchiveQuery = z.object({
  before: z.string().max(100).optional(),
  /** Page size, 1 to 50 (20 when absent). */
  limit: shapes.queryNumber.pipe(z.number().int().min(1).max(ARCHIVE_PAGE_MAX)).optional(),
});
export type ArchiveQuery = z.input<typeof ArchiveQuery>;

/** The figures of a night, computed once when the party ended. */
export const ArchiveStats = z.object({
  /** Distinct people present at some moment. */
  people: z.number(),
  /** Largest number present at once. */
  peak: z.number(),
  /** From the first arrival to the last presence, in whole minutes. */
  duration_min: z.number(),
  /** Lines written by people (photos, videos, voice notes and polls included; reactions not). */
  messages: z.number(),
  photos: z.number(),
  /** Local hour (0–23) the peak was first reached; absent when nobody came. */
  peak_hour: z.number().optional(),
  top_styles: z.array(z.object({ style: z.string() })),
});
export type ArchiveStats = z.infer<typeof ArchiveStats>;

export const ArchivedParty = z.object({
  id: z.string(),
  name: z.string(),
  cover: z.string().nullable(),
  party_type: z.string(),
  created_at: ServiceTime,
  ended_at: ServiceTime,
  stats: ArchiveStats,
});
export type ArchivedParty = z.infer<typeof ArchivedParty>;

export const ArchiveAnswer = z.object({
  parties: z.array(ArchivedParty),
  /** Cursor of the next (older) page; null when this is the last one. */
  next_before: z.string().nullable(),
});
export type ArchiveAnswer = z.infer<typeof ArchiveAnswer>;
