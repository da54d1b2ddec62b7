/**
 * Chat lines as the service sends them (lists, events, post answers) and the bodies of their kinds. Plain
 * types and fixed limits only: client and service both import them.
 */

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

export type MessageKind = (typeof MESSAGE_KINDS)[number];

export type PostableKind = (typeof POSTABLE_KINDS)[number];

/** One chat line. A kind the client does not know is drawn like "text". */
export interface Message {
  /** Whole number; later lines have higher ids. */
  id: number;
  kind: MessageKind | (string & {});
  body: string;
  /** Absent on lines the service posts itself. */
  user_id?: string;
  display_name?: string;
  photo_url?: string;
  avatar?: string;
  is_anon?: boolean;
  color?: string;
  /** Service time "YYYY-MM-DD HH:MM:SS", UTC. */
  created_at: string;
  /** "reply" and "reaction": the line referred to. */
  ref_id?: number;
  /** Posted from beyond the party's reach. */
  from_far?: boolean;
  /** "photo" and "video": the service path of a small image (about 480 px wide) for the timeline and grid. */
  thumb?: string;
  /** A photo, video or voice note whose file was removed with its party's media ("mídia expirada"). */
  expired?: boolean;
}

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
