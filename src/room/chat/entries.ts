import { isMediaPath } from '../../../contract/media.ts';
import type { MeetupBody, Message, VoiceBody } from '../../../contract/messages.ts';
import { distanceKm } from '../../device/geo';
import { distanceText } from '../../discovery/format';
import type { MessageList } from './messageList';
import { parseBodyRecord } from '../core/messageBody';

/** How a listed message is drawn; a kind the app does not know is drawn like "text". */
export type EntryKind =
  'system' | 'poll' | 'prompt' | 'meetup' | 'eta' | 'voice' | 'photo' | 'video' | 'text';

const DRAWN: ReadonlySet<string> = new Set([
  'system',
  'poll',
  'prompt',
  'meetup',
  'eta',
  'voice',
  'photo',
  'video',
]);

export function entryKind(kind: string): EntryKind {
  return DRAWN.has(kind) ? (kind as EntryKind) : 'text';
}

/** Which parts an entry has, by kind and by whether the user sent it. */
export interface EntryTraits {
  nameLine: boolean;
  /** Reaction chips and quick reactions below the entry. */
  reactions: boolean;
  /** The reaction picker, when the entry is the selected one. */
  picker: boolean;
  /** The "✕" that deletes the user's own message. */
  deletable: boolean;
  /** Drawn on the right, as the user's own. */
  ownSide: boolean;
  /** A tap selects it (or clears the selection). */
  selectable: boolean;
  /** Somebody else's line, which the user may report. */
  reportable: boolean;
}

export function entryTraits(message: Message, userId: string | null | undefined): EntryTraits {
  const kind = entryKind(message.kind);
  const own = !!userId && message.user_id === userId;
  const free = kind === 'text' || kind === 'photo' || kind === 'video';
  return {
    nameLine: kind !== 'system' && kind !== 'photo' && kind !== 'video',
    reactions: kind !== 'system',
    picker: free,
    deletable: own && (free || kind === 'poll'),
    ownSide: own && (free || kind === 'poll' || kind === 'eta' || kind === 'voice'),
    selectable: kind !== 'system',
    reportable: !own && !!message.user_id && message.kind !== 'system',
  };
}

/** A voice note's recording and length, or null when it has none to play ("🎤 áudio indisponível"). */
export function parseVoiceBody(body: string): VoiceBody | null {
  const record = parseBodyRecord(body);
  if (!record || typeof record.a !== 'string' || !record.a) return null;
  const d = typeof record.d === 'number' && Number.isFinite(record.d) ? record.d : 0;
  return { a: record.a, d };
}

/** The small line of a meetup card: distance (or how to open it) and who marked it. */
export function meetupDetail(
  point: MeetupBody,
  position: { lat: number; lng: number } | null | undefined,
  senderName: string | null | undefined,
): string {
  const parts = [
    position
      ? distanceText(distanceKm(position.lat, position.lng, point.lat, point.lng))
      : 'toque pra abrir no Maps',
  ];
  if (senderName) parts.push(`por ${senderName}`);
  return parts.join(' · ');
}

/** First characters of a text, counted as characters a person sees (an emoji is never cut in half). */
export function firstChars(text: string, count: number): string {
  const chars = Array.from(text);
  return chars.length <= count ? text : chars.slice(0, count).join('');
}

/** Media bodies are data URLs or service paths: quotes and reply lines name them instead. */
const MEDIA_LABELS: Record<string, string> = {
  photo: '📷 foto',
  video: '🎬 vídeo',
  voice: '🎤 áudio',
  poll: '📊 enquete',
  meetup: '📍 ponto de encontro',
};

function quotedText(message: Message, length: number): string {
  return MEDIA_LABELS[message.kind] ?? firstChars(message.body, length);
}

export const SOMEONE = 'Alguém';

export function senderName(message: Pick<Message, 'display_name'>): string {
  return message.display_name || SOMEONE;
}

export interface ReplyQuote {
  name: string;
  text: string;
}

/** The quote of a reply: the referred message looked up by id; none when it is gone. */
export function replyQuote(list: MessageList, message: Message): ReplyQuote | null {
  if (message.kind !== 'reply' || message.ref_id === undefined) return null;
  const referred = list.get(message.ref_id);
  if (!referred) return null;
  return { name: senderName(referred), text: quotedText(referred, 80) };
}

export interface ReplyTarget {
  id: number;
  snippet: string;
}

/** "↩ responder": the message answered and the first 60 characters shown for it. */
export function replyTargetFor(message: Message): ReplyTarget {
  return { id: message.id, snippet: quotedText(message, 60) };
}

/**
 * The address a media line may be shown from: a data URL of its own type, or a path of the service's media
 * store. Anything else (another scheme, another site) is not loaded.
 */
export function mediaSource(kind: 'photo' | 'video' | 'voice', body: string): string | null {
  const prefix = kind === 'photo' ? 'data:image/' : kind === 'video' ? 'data:video/' : 'data:audio/';
  if (body.startsWith(prefix)) return body;
  if (isMediaPath(body)) return body;
  return null;
}

const UPLOAD_NAMES = { photo: 'foto', video: 'vídeo', voice: 'áudio' } as const;

/** The pending line of a medium being sent: "📤 Enviando foto… 42%". */
export function uploadLineText(upload: { kind: keyof typeof UPLOAD_NAMES; percent: number }): string {
  return `📤 Enviando ${UPLOAD_NAMES[upload.kind]}… ${upload.percent}%`;
}
