/** Parties: the home list, the room load, check-in and leaving. */
import type { HomeParty, PartyStatus } from '../events.ts';
import type { ServiceTime } from './common.ts';
import type { ConfirmRequest, LiveState, PartyDj, RoomMessage } from './room.ts';

/** GET /api/parties?lat=&lng=: with a position, the parties around it, nearest first. */
export interface PartiesQuery {
  lat?: number;
  lng?: number;
}

/** GET /api/parties: open parties that are still going. */
export interface PartiesAnswer {
  parties: HomeParty[];
}

/** The party as the room reads it. */
export interface RoomParty {
  id: string;
  name: string;
  lat: number;
  lng: number;
  radius_m: number;
  status: PartyStatus;
  party_type: string;
  is_private: boolean;
  cover: string | null;
  chat_locked: boolean;
  live_since: ServiceTime | null;
  banned_words: string[];
  mediator_id: string | null;
  top_styles: string[];
  created_at: ServiceTime;
  ended_at: ServiceTime | null;
  people: number;
}

/** Closeness of a person to the viewer. */
export type Tier = 'here' | 'near' | 'far';

/** One entry of the room's people list. Never carries a position: rounded distances only. */
export interface Person {
  id: string;
  display_name: string;
  avatar?: string;
  color?: string;
  photo_url?: string;
  is_anon: boolean;
  is_mediator: boolean;
  is_dj: boolean;
  same_style: boolean;
  presence: Tier | null;
  dist_m: number | null;
  last_seen: ServiceTime;
}

export interface MediatorSummary {
  id: string;
  display_name: string;
  avatar: string;
}

/** GET /api/parties/{id}: the position asked about (all or nothing of lat/lng) gives the distance. */
export interface RoomLoadQuery {
  lat?: number;
  lng?: number;
  acc?: number;
}

/** GET /api/parties/{id}: everything the room shows at open. */
export interface RoomLoadAnswer {
  party: RoomParty;
  people_here: number;
  you_are_here: boolean;
  people_list: Person[];
  mediator: MediatorSummary | null;
  is_mediator: boolean;
  pinned_message: RoomMessage | null;
  live: LiveState | null;
  dj: PartyDj | null;
  confirm_reqs: ConfirmRequest[];
  distance_m: number | null;
  within_radius: boolean;
}

/** POST /api/checkin: into a named party, or the nearest open one of the type at the spot (created if none). */
export interface CheckinRequest {
  party_id?: string;
  lat: number;
  lng: number;
  acc?: number | null;
  install_id?: string;
  type?: string;
  private?: boolean;
}
export interface CheckinAnswer {
  ok: true;
  party: RoomParty;
  people_here: number;
  you_are_here: true;
}

/** POST /api/parties/{id}/leave */
export interface LeaveAnswer {
  ok: true;
  people_here: number;
}
