import type { RoomLoadAnswer } from '../../../contract/api/parties';
import type { ApiRequest } from '../../../contract/api/routes';
import type { ApiResponse } from '../../service/api';
import { wholeOrNull } from './presenceRules';
import type { RoomFix, RoomState } from './roomState';

/** The room load: its address and what each kind of outcome does to the room. Pure. */

/** The load answer as it may arrive: the record types of the contract, any field possibly missing. */
export type RoomLoadData = Partial<RoomLoadAnswer>;

/** Plain decimal notation, never an exponent ("1e-7" would not read back as a coordinate). */
function decimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/** The room load's request: "/parties/{id}" and the contract's query. */
export interface LoadRequest {
  path: string;
  query: ApiRequest<'GET /api/parties/:id'>;
}

/**
 * The load of the party, with the position when one is given (both coordinates non-zero). The accuracy is
 * always the latest fix's, whatever position is passed.
 */
export function loadRequest(
  partyId: string,
  position: RoomFix | null,
  latestFix: RoomFix | null,
): LoadRequest {
  const path = `/parties/${encodeURIComponent(partyId)}`;
  if (!position || !position.lat || !position.lng) return { path, query: {} };
  const acc = wholeOrNull(latestFix?.acc);
  return {
    path,
    query: {
      lat: decimal(position.lat),
      lng: decimal(position.lng),
      ...(acc === null ? {} : { acc: String(acc) }),
    },
  };
}

export type LoadOutcome =
  { kind: 'answer'; response: ApiResponse<RoomLoadData> } | { kind: 'unreachable'; error: unknown };

export interface LoadEffect {
  patch: Partial<RoomState>;
  /** An unknown party: the room gives way to the home screen. */
  goHome?: boolean;
  /** The answer of a successful load, for the check-in rule and the features. */
  loadedAnswer?: RoomLoadData;
  /** What goes to the developer console. */
  console?: { label: string; detail: unknown[] };
}

/** What the loading view says while the service cannot be reached (the browser's own reason goes to the console). */
export const UNREACHABLE_LOAD_TEXT = '📡 Sem conexão — tentando de novo';

/** A successful load replaces the party and everything it carries; a refusal or a lost request only says why. */
export function loadEffect(outcome: LoadOutcome): LoadEffect {
  if (outcome.kind === 'unreachable') {
    return {
      // The web view's message ("Failed to fetch", "Load failed", "NetworkError when attempting…") is English
      // and says nothing the user can act on: the screen says it in pt-BR, the console keeps the cause.
      patch: { loaded: false, loadError: UNREACHABLE_LOAD_TEXT },
      console: { label: 'loadParty erro', detail: [outcome.error] },
    };
  }
  const { response } = outcome;
  const data = response.data;
  if (response.status === 404) return { patch: {}, goHome: true };
  if (!response.ok || !data.party) {
    const error = typeof data.error === 'string' && data.error ? ` — ${data.error}` : '';
    return {
      patch: { loaded: false, loadError: `HTTP ${response.status}${error}` },
      console: { label: 'loadParty falhou:', detail: [response.status, data] },
    };
  }
  const patch: Partial<RoomState> = {
    loaded: true,
    loadError: '',
    party: data.party,
    people_here: typeof data.people_here === 'number' ? data.people_here : 0,
    you_are_here: data.you_are_here === true,
    removed: data.removed === true,
    people_list: Array.isArray(data.people_list) ? data.people_list : [],
    mediator: data.mediator ?? null,
    is_mediator: data.is_mediator === true,
    pinned_message: data.pinned_message ?? null,
    live: data.live ?? null,
    dj: data.dj ?? null,
    confirm_reqs: Array.isArray(data.confirm_reqs) ? data.confirm_reqs : [],
    distance_m: typeof data.distance_m === 'number' ? data.distance_m : null,
  };
  if (data.live?.frame) patch.liveFrame = data.live.frame;
  return { patch, loadedAnswer: data };
}
