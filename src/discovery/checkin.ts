import type { CheckinRequest } from '../../contract/api/parties';
import { fixFields } from '../device/geo';
import { getInstallId } from '../device/identity';
import { apiCall } from '../service/api';

/** Where a check-in goes: a named party, or the party here (of a type, or a new secret one). */
export type CheckinTarget = Pick<CheckinRequest, 'party_id' | 'type' | 'private'>;

/**
 * Checks this install in at a fix (home's "start here" and a row's join, the room's automatic check-in).
 * The service refuses a check-in without a position, so there is none without one. A lost request rejects.
 */
export function checkIn(at: { lat: number; lng: number; acc?: number | null }, target: CheckinTarget) {
  return apiCall('POST /api/checkin', { body: { ...target, ...fixFields(at), install_id: getInstallId() } });
}
