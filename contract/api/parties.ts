/** Parties: the home list, the room load, check-in and leaving. */
import { z } from 'zod';
import { HomeParty, PartyCore } from '../events.ts';
import { shapes } from '../shapes.ts';
import { ServiceTime } from './common.ts';
import { ConfirmRequest, LiveState, PartyDj, RoomMessage } from './room.ts';

/** A position comes whole: latitude and longitude together, or neither. */
const wholeCheck = (q: { lat?: number; lng?: number }) => (q.lat === undefined) === (q.lng === undefined);
const whole: [typeof wholeCheck, { path: string[]; error: string }] = [
  wholeCheck,
  { path: ['lat'], error: shapes.pairText },
];
const queryLat = shapes.queryNumber.pipe(shapes.lat).optional();
const queryLng = shapes.queryNumber.pipe(shapes.lng).optional();

/** GET /api/parties?lat=&lng=: with a position, the parties around it, nearest first. */
export const PartiesQuery = z.object({ lat: queryLat, lng: queryLng }).refine(...whole);
export type PartiesQuery = z.input<typeof PartiesQuery>;

/** GET /api/parties: open parties that are still going. */
export const PartiesAnswer = z.object({ parties: z.array(HomeParty) });
export type PartiesAnswer = z.infer<typeof PartiesAnswer>;

/** The party as the room reads it. */
export const RoomParty = PartyCore.extend({
  cover: z.string().nullable(),
  chat_locked: z.boolean(),
  live_since: ServiceTime.nullable(),
  banned_words: z.array(z.string()),
  mediator_id: z.string().nullable(),
  created_at: ServiceTime,
  ended_at: ServiceTime.nullable(),
});
export type RoomParty = z.infer<typeof RoomParty>;

/** Closeness of a person to the viewer. */
export const Tier = z.enum(['here', 'near', 'far']);
export type Tier = z.infer<typeof Tier>;

/** One entry of the room's people list. Never carries a position: rounded distances only. */
export const Person = z.object({
  id: z.string(),
  display_name: z.string(),
  avatar: z.string().optional(),
  color: z.string().optional(),
  photo_url: z.string().optional(),
  is_anon: z.boolean(),
  is_mediator: z.boolean(),
  is_dj: z.boolean(),
  same_style: z.boolean(),
  presence: Tier.nullable(),
  dist_m: z.number().nullable(),
  last_seen: ServiceTime,
});
export type Person = z.infer<typeof Person>;

export const MediatorSummary = z.object({ id: z.string(), display_name: z.string(), avatar: z.string() });
export type MediatorSummary = z.infer<typeof MediatorSummary>;

/** GET /api/parties/{id}: the position asked about (all or nothing of lat/lng) gives the distance. */
export const RoomLoadQuery = z
  .object({ lat: queryLat, lng: queryLng, acc: shapes.queryNumber.pipe(shapes.acc).optional() })
  .refine(...whole);
export type RoomLoadQuery = z.input<typeof RoomLoadQuery>;

/** GET /api/parties/{id}: everything the room shows at open. */
export const RoomLoadAnswer = z.object({
  party: RoomParty,
  people_here: z.number(),
  you_are_here: z.boolean(),
  people_list: z.array(Person),
  mediator: MediatorSummary.nullable(),
  is_mediator: z.boolean(),
  pinned_message: RoomMessage.nullable(),
  live: LiveState.nullable(),
  dj: PartyDj.nullable(),
  confirm_reqs: z.array(ConfirmRequest),
  distance_m: z.number().nullable(),
  within_radius: z.boolean(),
  /** The party's moderators took the viewer out of it: no check-in brings them back. */
  removed: z.boolean().optional(),
});
export type RoomLoadAnswer = z.infer<typeof RoomLoadAnswer>;

/**
 * POST /api/checkin: into a named party, or the nearest open one of the type at the spot (created if none).
 * The position is needed (the service says so in pt-BR when it is missing) and comes whole.
 */
export const CheckinRequest = z
  .object({
    party_id: shapes.id.optional(),
    lat: shapes.lat.optional(),
    lng: shapes.lng.optional(),
    acc: shapes.acc.nullable().optional(),
    install_id: shapes.deviceId.optional(),
    type: z.string().optional(),
    private: z.boolean().optional(),
  })
  .refine(...whole);
export type CheckinRequest = z.input<typeof CheckinRequest>;
export const CheckinAnswer = z.object({
  ok: z.literal(true),
  party: RoomParty,
  people_here: z.number(),
  you_are_here: z.literal(true),
});
export type CheckinAnswer = z.infer<typeof CheckinAnswer>;

/** POST /api/parties/{id}/leave */
export const LeaveAnswer = z.object({ ok: z.literal(true), people_here: z.number() });
export type LeaveAnswer = z.infer<typeof LeaveAnswer>;
