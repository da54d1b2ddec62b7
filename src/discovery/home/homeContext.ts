import type { MapTiles } from '../../../contract/api/config';
import type { HomeChecksAnswer } from '../../../contract/api/homeChecks';
import type { LineTarget } from '../homeCheck/HomeCheckCards';
import { createScreenContext, type ScreenContext, type ScreenDeps } from '../../screen/screenContext';
import type { Party, PartyTypes } from '../party';
import type { LatLng } from './homeList';

export interface HomeState {
  /** Inside the native shell: notices go out as local notifications instead of the toast. */
  native: boolean;
  position: LatLng | null;
  accuracy: number | null;
  locationHint: string;
  stale: boolean;
  parties: Party[];
  /** A list came from the service at least once in this opening: an empty one then means no party near. */
  listLoaded: boolean;
  /** Why the last ask for the list brought none; null when it did. */
  listFailure: ListFailure | null;
  busy: boolean;
  toast: string | null;
  /** The party a tap on the toast opens when the toast is about one party (null: the first live one). */
  toastParty: string | null;
  partyTypes: PartyTypes;
  /** Where the map's tiles come from, as the service says; null until "/config" answered. */
  mapTiles: MapTiles | null;
  selectedType: string;
  notificationsOffOpen: boolean;
  /** The get-home checks the user owns, follows and was told of; null before the first answer. */
  homeChecks: HomeChecksAnswer | null;
  /** The direct line of a check being written; none when closed. */
  homeCheckLine: LineTarget | null;
}

/** The service could not be reached, or answered without a list. */
export type ListFailure = 'unreachable' | 'refused';

export const DEFAULT_PARTY_TYPE = 'festinha';

export function initialHomeState(native: boolean): HomeState {
  return {
    native,
    position: null,
    accuracy: null,
    locationHint: '',
    stale: false,
    parties: [],
    listLoaded: false,
    listFailure: null,
    busy: false,
    toast: null,
    toastParty: null,
    partyTypes: {},
    mapTiles: null,
    selectedType: DEFAULT_PARTY_TYPE,
    notificationsOffOpen: false,
    homeChecks: null,
    homeCheckLine: null,
  };
}

/** What the home operations receive: the screen context of one opening of the home screen. */
export type HomeContext = ScreenContext<HomeState>;

/** A home context outside React (tests, and anything that drives the operations directly). */
export function createHomeContext(options: {
  native: boolean;
  navigate: ScreenDeps['navigate'];
}): HomeContext {
  return createScreenContext(initialHomeState(options.native), { navigate: options.navigate });
}
