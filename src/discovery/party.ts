/**
 * The party record and the party types exactly as the service sends them. Plain data: no classes, no
 * validation beyond the fallbacks the formatters apply.
 */

import type { PartyStatus } from '../../contract/events';

/** Lifecycle status, in order (the contract's). The service may send a value the app does not know yet. */
export type { PartyStatus };

/** A status as it arrives: one of the known values, or any other text. */
export type PartyStatusText = PartyStatus | (string & {});

/** One entry of "/config" `partyTypes`. */
export interface PartyType {
  label: string;
  icon: string;
  desc: string;
}

/** `partyTypes` of "/config": type key to entry; its key order is the display order of the type picker. */
export type PartyTypes = Record<string, PartyType>;

/** The latest chat message of a party, as the home list carries it. */
export interface PartyLastMessage {
  /** A message kind ("text", "photo", "system", ...). */
  kind: string;
  name?: string;
  body?: string;
  created_at?: string;
}

export interface PartyStats {
  people?: number;
  peak?: number;
  duration_min?: number;
  messages?: number;
  photos?: number;
  /** 0–23. */
  peak_hour?: number;
  top_styles?: { style: string }[];
}

/**
 * One party. Which fields are present depends on the answer: the home list, the room load and the archive
 * each carry their own subset, so everything but `id` may be absent.
 */
export interface Party {
  id: string;
  name?: string;
  lat?: number;
  lng?: number;
  /** Metres; the home screen uses 300 when absent. */
  radius_m?: number;
  status?: PartyStatusText;
  /** Head count on the home list; absent counts as 0. */
  people?: number;
  /** Service time. */
  live_since?: string | null;
  party_type?: string;
  is_private?: boolean;
  top_styles?: string[];
  last_msg?: PartyLastMessage | null;
  /** A JPEG data URL or a link. */
  cover?: string | null;
  chat_locked?: boolean;
  mediator_id?: string | null;
  banned_words?: string[];
  /** Service times. */
  created_at?: string;
  ended_at?: string | null;
  stats?: PartyStats;
}

/** Radius used for a party whose record has none. */
export const DEFAULT_RADIUS_M = 300;
