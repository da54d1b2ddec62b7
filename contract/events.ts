/**
 * Socket event names and payloads shared by the client and the service, so that a renamed event or field
 * fails the type check on both sides. Plain types only: nothing here runs.
 */

import type { Ride } from './api/rides.ts';
import type { Message } from './messages.ts';

export const EVENTS = {
  // Home screens (sockets that joined no party).
  partyNew: 'party:new',
  partyLive: 'party:live',
  partyState: 'party:state',
  // A party's room.
  partyUpdate: 'party:update',
  partyPeopleChanged: 'party:people_changed',
  partyNearby: 'party:nearby',
  partyFlagged: 'party:flagged',
  partyMention: 'party:mention',
  partyPin: 'party:pin',
  partyDj: 'party:dj',
  message: 'message',
  messageUpdate: 'message:update',
  messageDeleted: 'message:deleted',
  // Both ways: the room says its user types; the service relays it to the others of the room.
  typing: 'typing',
  partyConfirmReq: 'party:confirm_req',
  partyConfirmDone: 'party:confirm_done',
  partyLiveState: 'party:live_state',
  partyLiveFrame: 'party:live_frame',
  partyRides: 'party:rides',
  rideCall: 'ride:call',
  rideCallResult: 'ride:call_result',
  // Between a broadcaster and one viewer, through the service; and the room's live diagnostics.
  liveRtc: 'live:rtc',
  liveRtcDiag: 'live:rtc_diag',
  // Sent by the room.
  join: 'join',
  leave: 'leave',
  heartbeat: 'heartbeat',
} as const;

export type EventName = (typeof EVENTS)[keyof typeof EVENTS];

export type PartyStatus = 'CANDIDATE' | 'LIVE' | 'COOLING' | 'ENDED' | 'ARCHIVED';

/** The latest chat line of a party, as the home list shows it. */
export interface LastMessage {
  kind: string;
  name: string;
  body: string;
  created_at: string;
}

/** A party as the home list carries it. */
export interface HomeParty {
  id: string;
  name: string;
  lat: number;
  lng: number;
  radius_m: number;
  status: PartyStatus;
  people: number;
  live_since: string | null;
  party_type: string;
  is_private: boolean;
  top_styles: string[];
  last_msg: LastMessage | null;
  created_at: string;
}

/** "party:new": a non-private party was created. */
export type PartyNewEvent = HomeParty;

/** "party:live": a non-private party reached LIVE. */
export interface PartyLiveEvent {
  id: string;
  name: string;
  people: number;
}

/** "party:state": a non-private party changed status. */
export interface PartyStateEvent {
  id: string;
  status: PartyStatus;
}

/** "party:update": the party's room learns of a change of the party itself. */
export interface PartyUpdateEvent {
  id: string;
  status: PartyStatus;
  top_styles: string[];
  mediator_id: string | null;
  chat_locked: boolean;
}

/** "party:people_changed": who is present changed; the room reloads. */
export interface PartyPeopleChangedEvent {
  party_id: string;
  people_here: number;
}

/** "party:nearby": two present people came close; sent to those two only. */
export interface PartyNearbyEvent {
  party_id: string;
  a_id: string;
  b_id: string;
  name_a: string;
  name_b: string;
  /** Whole metres between them. */
  dist: number;
}

/** "party:flagged": somebody flagged the party as not really happening; sent to its mediator only. */
export interface PartyFlaggedEvent {
  party_id: string;
  /** Different people who flagged it so far (counted or not toward ending it). */
  flags: number;
}

/** "party:pin": the party's pinned line changed; `message` null when it was unpinned. */
export interface PartyPinEvent {
  party_id: string;
  message: MessageEvent | null;
}

/** The party's DJ and the link they promote ('' for none). */
export interface DjRecord {
  id: string;
  display_name: string;
  link: string;
}

/** "party:dj": the party's DJ or their link changed; `dj` null when the party has none. */
export interface PartyDjEvent {
  party_id: string;
  dj: DjRecord | null;
}

/** "party:live_state": the party's broadcaster changed; `live_by` is null when nobody is live any more. */
export interface PartyLiveStateEvent {
  party_id: string;
  live_by: string | null;
}

/** "party:live_frame": the broadcaster's latest still frame, a JPEG data URL; sent to the room but its sender. */
export interface PartyLiveFrameEvent {
  party_id: string;
  data: string;
}

export type RtcSignalType = 'offer' | 'answer' | 'ice' | 'rtc_error';

/** An ICE candidate in its standard WebRTC JSON form. */
export interface RtcCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

/** "live:rtc" as a client sends it: one signalling message to one member of the same room. */
export interface RtcSignalOut {
  party_id: string;
  to: string;
  type: RtcSignalType;
  sdp?: string;
  candidate?: RtcCandidate;
  reason?: string;
}

/** "live:rtc" as it arrives: `from` is set by the service from the sender's session, never by the sender. */
export interface RtcSignal extends RtcSignalOut {
  from: string;
}

/** "live:rtc_diag": a diagnostic line of the room's live connection, written to the service's log. */
export interface RtcDiagPayload {
  party_id: string;
  state: string;
}

/** Who asks for a meeting confirmation. */
export interface ConfirmRequester {
  id: string;
  display_name: string;
  avatar: string;
}

/** "party:confirm_req": sent only to the person asked to confirm. */
export interface PartyConfirmReqEvent {
  party_id: string;
  target_id: string;
  request_id: string;
  from: ConfirmRequester;
}

/** "party:confirm_done": the request was answered; sent only to the two people of the request. */
export interface PartyConfirmDoneEvent {
  request_id: string;
}


/** "message" and "message:update": a chat line of the joined party (new, or changed such as a poll's votes). */
export type MessageEvent = Message;

/** "message:deleted": the line with that id is gone. */
export interface MessageDeletedEvent {
  id: number;
}

/** "typing" as the service relays it to the others of the room. */
export interface TypingEvent {
  name: string;
}

/** "party:mention": sent only to the present person named after "@" in a line. */
export interface PartyMentionEvent {
  party_id: string;
  to_id: string;
  from_name: string;
  /** The start of the line that named them. */
  snippet: string;
}

/** "party:rides": the party's whole rides list after any change of it. */
export interface PartyRidesEvent {
  party_id: string;
  rides: Ride[];
}

/** "ride:call": somebody called a ride; sent to the ride's owner only. */
export interface RideCallEvent {
  party_id: string;
  to_id: string;
  from_name: string;
}

/** "ride:call_result": the owner answered a call; sent to the caller only. */
export interface RideCallResultEvent {
  party_id: string;
  caller_id: string;
  accepted: boolean;
  owner_name: string;
}

/** "join" and "leave" carry the party id; the service also takes `{ party_id }`. */
export type JoinPayload = string | { party_id: string };

/** "heartbeat": keeps the sender's presence alive. */
export interface HeartbeatPayload {
  party_id: string;
  install_id: string;
  lat?: number;
  lng?: number;
  acc?: number;
}

/** Acknowledgement of "join", "leave" and "heartbeat". */
export interface SocketAck {
  ok: boolean;
  error?: string;
  /** Heartbeat only: the sender is still present. */
  present?: boolean;
}

/** Acknowledgement callback of the room's emits. */
export type AckCallback = (ack: SocketAck) => void;

/**
 * Every event the service sends, with its payload. Socket.IO's server and the client's channel are typed with
 * it, so an event renamed or a field changed on one side fails the type check on the other.
 */
export interface ServerToClientEvents {
  'party:new': (payload: PartyNewEvent) => void;
  'party:live': (payload: PartyLiveEvent) => void;
  'party:state': (payload: PartyStateEvent) => void;
  'party:update': (payload: PartyUpdateEvent) => void;
  'party:people_changed': (payload: PartyPeopleChangedEvent) => void;
  'party:nearby': (payload: PartyNearbyEvent) => void;
  'party:flagged': (payload: PartyFlaggedEvent) => void;
  'party:mention': (payload: PartyMentionEvent) => void;
  'party:pin': (payload: PartyPinEvent) => void;
  'party:dj': (payload: PartyDjEvent) => void;
  message: (payload: MessageEvent) => void;
  'message:update': (payload: MessageEvent) => void;
  'message:deleted': (payload: MessageDeletedEvent) => void;
  typing: (payload: TypingEvent) => void;
  'party:confirm_req': (payload: PartyConfirmReqEvent) => void;
  'party:confirm_done': (payload: PartyConfirmDoneEvent) => void;
  'party:live_state': (payload: PartyLiveStateEvent) => void;
  'party:live_frame': (payload: PartyLiveFrameEvent) => void;
  'live:rtc': (payload: RtcSignal) => void;
  'party:rides': (payload: PartyRidesEvent) => void;
  'ride:call': (payload: RideCallEvent) => void;
  'ride:call_result': (payload: RideCallResultEvent) => void;
}

/** Every event a client may send, with its payload and acknowledgement. */
export interface ClientToServerEvents {
  join: (payload: JoinPayload, ack?: AckCallback) => void;
  leave: (payload: JoinPayload, ack?: AckCallback) => void;
  heartbeat: (payload: HeartbeatPayload, ack?: AckCallback) => void;
  /** The party id; never acknowledged. */
  typing: (payload: string) => void;
  'live:rtc': (payload: RtcSignalOut, ack?: AckCallback) => void;
  'live:rtc_diag': (payload: RtcDiagPayload, ack?: AckCallback) => void;
}

export type ServerEventName = keyof ServerToClientEvents;
export type ClientEventName = keyof ClientToServerEvents;
/** The payload of a service event. */
export type ServerEventPayload<E extends ServerEventName> = Parameters<ServerToClientEvents[E]>[0];
