/**
 * Socket event names and payloads shared by the client and the service, as zod schemas with their inferred
 * types, so that a renamed event or field fails the type check on both sides. The service validates what
 * clients send with the schemas; the client imports this module for its types only.
 */
import { z } from 'zod';
import { Ride } from './api/rides.ts';
import { shapes } from './shapes.ts';

export const PartyStatus = z.enum(['CANDIDATE', 'LIVE', 'COOLING', 'ENDED', 'ARCHIVED']);
export type PartyStatus = z.infer<typeof PartyStatus>;

/** The latest chat line of a party, as the home list shows it. */
export const LastMessage = z.object({
  kind: z.string(),
  name: z.string(),
  body: z.string(),
  created_at: z.string(),
});
export type LastMessage = z.infer<typeof LastMessage>;

/** What every view of a party carries: the home list, its events and the room. */
export const PartyCore = z.object({
  id: z.string(),
  name: z.string(),
  lat: z.number(),
  lng: z.number(),
  radius_m: z.number(),
  status: PartyStatus,
  people: z.number(),
  party_type: z.string(),
  is_private: z.boolean(),
  top_styles: z.array(z.string()),
});

/** A party as the home list carries it. */
export const HomeParty = PartyCore.extend({
  live_since: z.string().nullable(),
  last_msg: LastMessage.nullable(),
  created_at: z.string(),
});
export type HomeParty = z.infer<typeof HomeParty>;

/** "party:new": a non-private party was created. */
export const PartyNewEvent = HomeParty;
export type PartyNewEvent = z.infer<typeof PartyNewEvent>;

/** "party:live": a non-private party reached LIVE. */
export const PartyLiveEvent = z.object({ id: z.string(), name: z.string(), people: z.number() });
export type PartyLiveEvent = z.infer<typeof PartyLiveEvent>;

/** "party:state": a non-private party changed status. */
export const PartyStateEvent = z.object({ id: z.string(), status: PartyStatus });
export type PartyStateEvent = z.infer<typeof PartyStateEvent>;

/**
 * "party:update": the party's room (and home screens, for a public party) learns of a change of the party
 * itself, its name included, so a rename shows everywhere at once.
 */
export const PartyUpdateEvent = z.object({
  id: z.string(),
  name: z.string(),
  status: PartyStatus,
  top_styles: z.array(z.string()),
  mediator_id: z.string().nullable(),
  chat_locked: z.boolean(),
});
export type PartyUpdateEvent = z.infer<typeof PartyUpdateEvent>;

/** "party:people_changed": who is present changed; the room reloads. */
export const PartyPeopleChangedEvent = z.object({ party_id: z.string(), people_here: z.number() });
export type PartyPeopleChangedEvent = z.infer<typeof PartyPeopleChangedEvent>;

/** "party:nearby": two present people came close (`dist` in whole metres); sent to those two only. */
export const PartyNearbyEvent = z.object({
  party_id: z.string(),
  a_id: z.string(),
  b_id: z.string(),
  name_a: z.string(),
  name_b: z.string(),
  dist: z.number(),
});
export type PartyNearbyEvent = z.infer<typeof PartyNearbyEvent>;

/**
 * "party:flagged": somebody flagged the party as not really happening; sent to its mediator only. `flags`:
 * different people who flagged it so far (counted or not toward ending it).
 */
export const PartyFlaggedEvent = z.object({ party_id: z.string(), flags: z.number() });
export type PartyFlaggedEvent = z.infer<typeof PartyFlaggedEvent>;

/**
 * "party:report": somebody reported a line or a person of the party; sent to its moderators only (never to the
 * person reported). `open`: the party's open reports now.
 */
export const PartyReportEvent = z.object({ party_id: z.string(), open: z.number() });
export type PartyReportEvent = z.infer<typeof PartyReportEvent>;

/**
 * "party:role": the receiver was named a co-moderator of the party (`moderator` true) or lost that role; sent
 * to that person alone, whose room reloads to take up or drop the powers.
 */
export const PartyRoleEvent = z.object({ party_id: z.string(), moderator: z.boolean() });
export type PartyRoleEvent = z.infer<typeof PartyRoleEvent>;

/**
 * "party:removed": the party's moderators took the receiver out of it; sent to that person alone, whose room
 * closes its input and offers the way home (no check-in will bring them back).
 */
export const PartyRemovedEvent = z.object({ party_id: z.string() });
export type PartyRemovedEvent = z.infer<typeof PartyRemovedEvent>;

/**
 * One chat line. A kind the client does not know is drawn like "text"; `user_id` and the author's fields are
 * absent on lines the service posts itself; `ref_id` is the line a "reply" or "reaction" refers to; `from_far`
 * marks a line posted from beyond the party's reach; `client_id` is the random id its sender's client gave the
 * post, so that client knows the line as the one it is sending, by whichever path it arrives; `id` grows
 * with each line.
 */
export const MessageEvent = z.object({
  id: z.number(),
  kind: z.string(),
  body: z.string(),
  user_id: z.string().optional(),
  display_name: z.string().optional(),
  photo_url: z.string().optional(),
  avatar: z.string().optional(),
  is_anon: z.boolean().optional(),
  color: z.string().optional(),
  created_at: z.string(),
  ref_id: z.number().optional(),
  from_far: z.boolean().optional(),
  /** "photo" and "video": the service path of a small image (about 480 px wide) for the timeline and grid. */
  thumb: z.string().optional(),
  /** A photo, video or voice note whose file was removed with its party's media ("mídia expirada"). */
  expired: z.boolean().optional(),
  /**
   * "photo" and "video": what the automatic screening made of the medium so far. "pending" until its verdict
   * is in, "flagged" when it looks explicit: both are drawn blurred for everybody but the sender. Absent once
   * it was found clear, freed by the moderators, or could not be screened.
   */
  screen: z.enum(['pending', 'flagged']).optional(),
  client_id: z.string().optional(),
});
/** "message" and "message:update": a chat line of the joined party (new, or changed such as a poll's votes). */
export type MessageEvent = z.infer<typeof MessageEvent>;

/** "party:pin": the party's pinned line changed; `message` null when it was unpinned. */
export const PartyPinEvent = z.object({ party_id: z.string(), message: MessageEvent.nullable() });
export type PartyPinEvent = z.infer<typeof PartyPinEvent>;

/** The party's DJ and the link they promote ('' for none). */
export const DjRecord = z.object({ id: z.string(), display_name: z.string(), link: z.string() });
export type DjRecord = z.infer<typeof DjRecord>;

/** "party:dj": the party's DJ or their link changed; `dj` null when the party has none. */
export const PartyDjEvent = z.object({ party_id: z.string(), dj: DjRecord.nullable() });
export type PartyDjEvent = z.infer<typeof PartyDjEvent>;

/**
 * "party:live_state": the party's broadcaster changed; `live_by` is null when nobody is live any more (also
 * what somebody hears whose block, either way, keeps them from the broadcaster). `live_name`: the
 * broadcaster's display name, for the room's notice.
 */
export const PartyLiveStateEvent = z.object({
  party_id: z.string(),
  live_by: z.string().nullable(),
  live_name: z.string().nullable(),
});
export type PartyLiveStateEvent = z.infer<typeof PartyLiveStateEvent>;

/** "party:live_frame": the broadcaster's latest still frame, a JPEG data URL; sent to the room but its sender. */
export const PartyLiveFrameEvent = z.object({ party_id: z.string(), data: z.string() });
export type PartyLiveFrameEvent = z.infer<typeof PartyLiveFrameEvent>;

export const RtcSignalType = z.enum(['offer', 'answer', 'ice', 'rtc_error']);
export type RtcSignalType = z.infer<typeof RtcSignalType>;

/** SDP of one audio and one video section stays well under this; the socket's own limit is larger. */
const SDP_MAX = 64 * 1024;

/** An ICE candidate in its standard WebRTC JSON form. */
export const RtcCandidate = z.object({
  candidate: z.string().max(2048),
  sdpMid: z.string().max(64).nullable().optional(),
  sdpMLineIndex: z.number().int().min(0).max(64).nullable().optional(),
  usernameFragment: z.string().max(256).nullable().optional(),
});
export type RtcCandidate = z.input<typeof RtcCandidate>;

/**
 * "live:rtc" as a client sends it: one signalling message to one member of the same room. `from` is not part
 * of it: the object drops it, and the service sets its own.
 */
export const RtcSignalOut = z.object({
  party_id: shapes.id,
  to: shapes.id,
  type: RtcSignalType,
  sdp: z.string().max(SDP_MAX).optional(),
  candidate: RtcCandidate.optional(),
  reason: z.string().max(200).optional(),
});
export type RtcSignalOut = z.input<typeof RtcSignalOut>;

/** "live:rtc" as it arrives: `from` is set by the service from the sender's session, never by the sender. */
export const RtcSignal = RtcSignalOut.extend({ from: z.string() });
export type RtcSignal = z.infer<typeof RtcSignal>;

/** "live:rtc_diag": a diagnostic line of the room's live connection, written to the service's log. */
export const RtcDiagPayload = z.object({ party_id: shapes.id, state: z.string().max(500) });
export type RtcDiagPayload = z.input<typeof RtcDiagPayload>;

/** Who asks for a meeting confirmation. */
export const ConfirmRequester = z.object({ id: z.string(), display_name: z.string(), avatar: z.string() });
export type ConfirmRequester = z.infer<typeof ConfirmRequester>;

/** "party:confirm_req": sent only to the person asked to confirm. */
export const PartyConfirmReqEvent = z.object({
  party_id: z.string(),
  target_id: z.string(),
  request_id: z.string(),
  from: ConfirmRequester,
});
export type PartyConfirmReqEvent = z.infer<typeof PartyConfirmReqEvent>;

/** "party:confirm_done": the request was answered; sent only to the two people of the request. */
export const PartyConfirmDoneEvent = z.object({ request_id: z.string() });
export type PartyConfirmDoneEvent = z.infer<typeof PartyConfirmDoneEvent>;

/**
 * "home_check:changed": a get-home check the person owns or follows changed (asked, declined, started,
 * reminded, alerted, confirmed, ended). Only the id: the app reads what it may see from GET "/api/home-checks".
 */
export const HomeCheckChangedEvent = z.object({ id: z.string(), party_id: z.string() });
export type HomeCheckChangedEvent = z.infer<typeof HomeCheckChangedEvent>;

/** "message:deleted": the line with that id is gone. */
export const MessageDeletedEvent = z.object({ id: z.number() });
export type MessageDeletedEvent = z.infer<typeof MessageDeletedEvent>;

/** "typing" as the service relays it to the others of the room: who types, so their line ends it. */
export const TypingEvent = z.object({ name: z.string(), user_id: z.string().optional() });
export type TypingEvent = z.infer<typeof TypingEvent>;

/** "party:mention": sent only to the present person named after "@" in a line; `snippet` starts that line. */
export const PartyMentionEvent = z.object({
  party_id: z.string(),
  to_id: z.string(),
  from_name: z.string(),
  snippet: z.string(),
});
export type PartyMentionEvent = z.infer<typeof PartyMentionEvent>;

/** "party:rides": the party's whole rides list after any change of it. */
export const PartyRidesEvent = z.object({ party_id: z.string(), rides: z.array(Ride) });
export type PartyRidesEvent = z.infer<typeof PartyRidesEvent>;

/** "ride:call": somebody called a ride; sent to the ride's owner only. */
export const RideCallEvent = z.object({ party_id: z.string(), to_id: z.string(), from_name: z.string() });
export type RideCallEvent = z.infer<typeof RideCallEvent>;

/** "ride:call_result": the owner answered a call; sent to the caller only. */
export const RideCallResultEvent = z.object({
  party_id: z.string(),
  caller_id: z.string(),
  accepted: z.boolean(),
  owner_name: z.string(),
});
export type RideCallResultEvent = z.infer<typeof RideCallResultEvent>;

/** "join" and "leave" carry the party id; the service also takes `{ party_id }`. */
export const JoinPayload = z.union([
  shapes.id,
  z.object({ party_id: shapes.id }).transform((p) => p.party_id),
]);
export type JoinPayload = z.input<typeof JoinPayload>;

/** "typing": the party id of the room whose user types. */
export const TypingPayload = shapes.id;
export type TypingPayload = z.input<typeof TypingPayload>;

/** "heartbeat": keeps the sender's presence alive; a position comes whole (lat and lng together). */
export const HeartbeatPayload = z
  .object({
    party_id: shapes.id,
    install_id: shapes.deviceId,
    lat: shapes.lat.optional(),
    lng: shapes.lng.optional(),
    acc: shapes.acc.nullable().optional(),
  })
  .refine((p) => (p.lat === undefined) === (p.lng === undefined));
export type HeartbeatPayload = z.input<typeof HeartbeatPayload>;

/** Acknowledgement of "join", "leave" and "heartbeat"; `present` (heartbeat only): the sender is still present. */
export const SocketAck = z.object({
  ok: z.boolean(),
  error: z.string().optional(),
  present: z.boolean().optional(),
  /** Set on a refusal that passes on its own (the service's storage is away or full): seconds to wait. */
  retry_after_s: z.number().int().positive().optional(),
});
export type SocketAck = z.infer<typeof SocketAck>;

/** Acknowledgement callback of the room's emits. */
export type AckCallback = (ack: SocketAck) => void;

/**
 * Every event the service sends, with its payload's schema. Socket.IO's server, the service's event batches and
 * the client's channel are typed from it, so an event renamed or a field changed here fails the type check of
 * every side that sends or reads it.
 */
export interface ServerPayloads {
  'party:new': typeof PartyNewEvent;
  'party:live': typeof PartyLiveEvent;
  'party:state': typeof PartyStateEvent;
  'party:update': typeof PartyUpdateEvent;
  'party:people_changed': typeof PartyPeopleChangedEvent;
  'party:nearby': typeof PartyNearbyEvent;
  'party:flagged': typeof PartyFlaggedEvent;
  'party:role': typeof PartyRoleEvent;
  'party:removed': typeof PartyRemovedEvent;
  'party:report': typeof PartyReportEvent;
  'party:mention': typeof PartyMentionEvent;
  'party:pin': typeof PartyPinEvent;
  'party:dj': typeof PartyDjEvent;
  message: typeof MessageEvent;
  'message:update': typeof MessageEvent;
  'message:deleted': typeof MessageDeletedEvent;
  typing: typeof TypingEvent;
  'party:confirm_req': typeof PartyConfirmReqEvent;
  'party:confirm_done': typeof PartyConfirmDoneEvent;
  'party:live_state': typeof PartyLiveStateEvent;
  'party:live_frame': typeof PartyLiveFrameEvent;
  'live:rtc': typeof RtcSignal;
  'party:rides': typeof PartyRidesEvent;
  'ride:call': typeof RideCallEvent;
  'ride:call_result': typeof RideCallResultEvent;
  'home_check:changed': typeof HomeCheckChangedEvent;
}

/** The events a service sends, from a map of payload schemas (`ServerPayloads`, or a changed one in checks). */
export type ServerEventsOf<Payloads> = {
  [E in keyof Payloads]: (payload: Payloads[E] extends z.ZodType ? z.output<Payloads[E]> : never) => void;
};
/** Every event the service sends, with its payload. */
export type ServerToClientEvents = ServerEventsOf<ServerPayloads>;

/**
 * What a client may send: each event's payload schema. The service's handler of an event validates with it (or
 * with a stricter schema taking the same payload), so a field renamed here fails the type check of both.
 */
export const clientPayloads = {
  join: JoinPayload,
  leave: JoinPayload,
  heartbeat: HeartbeatPayload,
  typing: TypingPayload,
  'live:rtc': RtcSignalOut,
  'live:rtc_diag': RtcDiagPayload,
};

/** The events a client may send, from a map of payload schemas ("typing" is never acknowledged). */
export type ClientEventsOf<Payloads extends Record<string, z.ZodType>> = {
  [E in keyof Payloads]: E extends 'typing'
    ? (payload: z.input<Payloads[E]>) => void
    : (payload: z.input<Payloads[E]>, ack?: AckCallback) => void;
};
/** Every event a client may send, with its payload and acknowledgement. */
export type ClientToServerEvents = ClientEventsOf<typeof clientPayloads>;
/** A schema the service may validate an event with: it takes every payload `Sent` a client may send. */
export type AcceptsPayload<Sent, S extends z.ZodType> = S & (Sent extends z.input<S> ? unknown : never);
/** The payload a client sends with an event. */
export type ClientPayload<E extends keyof typeof clientPayloads> = z.input<(typeof clientPayloads)[E]>;

export type ServerEventName = keyof ServerToClientEvents;
export type ClientEventName = keyof ClientToServerEvents;
/** The payload of an event of a map of events (`ServerToClientEvents`, or a changed one in checks). */
export type PayloadOf<Events, E extends keyof Events> = Events[E] extends (payload: infer P) => void
  ? P
  : never;
