import type { ComponentType } from 'react';
import type { RoomMessage } from '../../../contract/api/room';
import type { MediaKind } from '../../../contract/media';
import type { Message } from '../../../contract/messages.ts';
import type { ApiResponse } from '../../service/api';
import { portOf, portsOf, type RoomFeature, type RoomSlotProps } from '../core/feature';
import type { RoomContext } from '../core/roomContext';
import type { RoomState } from '../core/roomState';

export { senderName } from './entries';

/**
 * The chat's ports: what it offers the room's other features (`chat`) and what they add to it
 * (`chatExtension`). A feature reaches the chat only through these, and finds them with `portOf` /
 * `portsOf` among the room's features, so a room without the chat simply has none.
 */

/**
 * What the features that post chat lines of their own kinds (meeting points, arrival notices, flirts) need
 * of the chat: posting a line with the sender's position, taking the posted line into the list at once
 * (its echo then stays silent), and the composer's text.
 */
export interface ChatPort {
  post(kind: 'meetup' | 'eta' | 'flirt', body: string): Promise<ApiResponse<{ message?: RoomMessage }>>;
  takePosted(message: RoomMessage): void;
  composerText(): string;
  clearComposer(): void;
}

/** A chat line as the media features read it. */
export interface MediaMessage {
  id: number;
  kind: string;
  body: string;
  user_id?: string | null;
  /** The service path of the small image shown instead of the full file. */
  thumb?: string;
  /** The file went with its party's media. */
  expired?: boolean;
  /** Held back by the automatic screening ("pending" or "flagged"). */
  screen?: 'pending' | 'flagged';
  display_name?: string | null;
  created_at?: string;
}

/** A medium to send: the file itself (a `Blob`), and what its kind needs beside it. */
export interface MediaUpload {
  kind: MediaKind;
  file: Blob;
  client_id: string;
  /** A video's poster frame, a JPEG the service turns into its thumbnail. */
  poster?: Blob;
  /** A voice note's length in whole seconds. */
  d?: number;
}

/** A medium the user sends, as it goes to the outbox (which gives it its `client_id`). */
export type OutgoingMedium = Omit<MediaUpload, 'client_id'>;

/**
 * What sending a medium needs of the room: the chat's outbox (the medium is drawn at once as sending, kept
 * with its file across reloads, and uploaded with the sender's position as soon as the service can take it,
 * its progress shown on its line), notices and the login.
 */
export interface MediaPostEnv {
  send(medium: OutgoingMedium): void;
  notice(text: string): void;
  openAuth(): void;
}

/** What the chat offers; `S` is the chat's own view of the room. */
export interface ChatService<S extends RoomState = RoomState> {
  port(room: RoomContext<S>): ChatPort;
  mediaPost(room: RoomContext<S>): MediaPostEnv;
  /** Every line held, in arrival order (changed in place: `revision` says when). */
  lines(state: S): readonly Message[];
  /** The lines the timeline lists. */
  visibleLines(state: S): readonly Message[];
  revision(state: S): number;
  /** Takes a line out of the list at once, as if it had been deleted (a line the user reported). */
  dropLine(room: RoomContext<S>, id: number): void;
}

/** One button of the chat's attach row. */
export interface ChatAttachButton<S extends RoomState = RoomState> {
  key: string;
  /** Shown while present ("here") or while posting from afar ("far"). */
  when: 'here' | 'far';
  /** Drawn with the row's button look (`className`). */
  Button: ComponentType<RoomSlotProps<S> & { className: string }>;
}

/** What a feature adds to the chat; `S` is that feature's view of the room. The chat draws only what is added. */
export interface ChatExtension<S extends RoomState = RoomState> {
  /** Buttons of the attach row, in the features' order. */
  attach?: readonly ChatAttachButton<S>[];
  /** Drawn above the composer while present (the meeting point's form). */
  Forms?: ComponentType<RoomSlotProps<S>>;
  /** Drawn under the input row (the voice bar while recording). */
  BelowInput?: ComponentType<RoomSlotProps<S>>;
  /** A tap on a sender's name. */
  openPerson?(room: RoomContext<S>, message: Message): void;
  /** Pins a line from its picker, or unpins the pinned one (offered to the mediator). */
  togglePin?(room: RoomContext<S>, message: Message): void;
  /** Reports a line from its menu (offered on other people's lines). */
  reportLine?(room: RoomContext<S>, message: Message): void;
  /** The player of a voice note line. */
  VoiceNote?: ComponentType<RoomSlotProps<S> & { message: Message; audio: string; seconds: number }>;
  /** Opens a photo or a video full screen (the media viewer). */
  openMedium?(room: RoomContext<S>, message: MediaMessage): void;
  /** Drawn beside a photo or a video. */
  MediaAction?: ComponentType<{ message: MediaMessage; notice(text: string): void; className?: string }>;
  /** Senders whose lines the timeline hides. */
  hiddenSenders?(state: S): readonly string[];
}

declare module '../core/feature' {
  interface RoomPorts<S extends RoomState = RoomState> {
    chat: ChatService<S>;
    chatExtension: ChatExtension<S>;
  }
}

/** The chat of an open room as the features that post their own lines reach it; undefined without the chat. */
export function chatPortOf(room: RoomContext): ChatPort | undefined {
  return portOf(room.features, 'chat')?.port(room);
}

/** Who hides the lines of some senders in the chat (the people feature: the people the user blocked), if any. */
export function hiddenSendersOf(
  features: readonly RoomFeature[],
): ((state: RoomState) => readonly string[]) | undefined {
  return portsOf(features, 'chatExtension').find((extension) => extension.hiddenSenders)?.hiddenSenders;
}
