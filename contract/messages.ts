/**
 * Chat lines as the service sends them (lists, events, post answers) and the bodies of their kinds. Plain
 * types and fixed limits only: client and service both import them.
 */

import type { MessageEvent } from './events.ts';

/** The kinds a person may post; "prompt" and "system" lines come only from the service. */
export const POSTABLE_KINDS = [
  'text',
  'reply',
  'reaction',
  'poll',
  'photo',
  'video',
  'voice',
  'meetup',
  'eta',
  'flirt',
] as const;

export const MESSAGE_KINDS = [...POSTABLE_KINDS, 'prompt', 'system'] as const;

type MessageKind = (typeof MESSAGE_KINDS)[number];

export type PostableKind = (typeof POSTABLE_KINDS)[number];

/**
 * The kinds a moderator may pin: lines everybody sees and that read on their own. The service refuses any
 * other; the line menu offers the pin only on these.
 */
export const PINNABLE_KINDS: readonly MessageKind[] = ['text', 'reply', 'photo', 'video'];

export function isPinnable(kind: string): boolean {
  return (PINNABLE_KINDS as readonly string[]).includes(kind);
}

/** One chat line (its schema is the "message" event's, `MessageEvent`). */
export type Message = MessageEvent;

/** A poll as stored: each option with the ids of the people who voted for it. */
export interface PollBody {
  q: string;
  options: PollOption[];
}

export interface PollOption {
  t: string;
  votes: string[];
}

/** A poll as posted: the options as plain texts. */
export interface PollDraft {
  q: string;
  options: string[];
}

/** A voice note: the recording (data URL or media path) and its length in whole seconds. */
export interface VoiceBody {
  a: string;
  d: number;
}

export interface MeetupBody {
  lat: number;
  lng: number;
  label: string;
  /** A ride's meeting point: it goes only to the partner of the sender's combined ride. */
  ride?: true;
}

/** `t` the addressee's user id, `n` the name the sender saw, `line` the flirt line. */
export interface FlirtBody {
  t: string;
  n: string;
  line: string;
}

/** Limits shared by the composer and the service. */
export const TEXT_MAX = 500;
export const POLL_QUESTION_MAX = 140;
export const POLL_OPTION_MAX = 60;
export const POLL_OPTIONS_MIN = 2;
export const POLL_OPTIONS_MAX = 5;
export const FLIRT_LINE_MAX = 140;
