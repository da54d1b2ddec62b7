import type { PartyReport, ReportReason } from '../../../contract/api/reports';
import type { FlaggedMedium } from '../../../contract/api/screening';
import type { RoomContext } from '../core/roomContext';
import type { RoomState } from '../core/roomState';
import type { ReportTarget } from './reportRules';

/** The reports' part of the room's state. */
export interface ReportsSlice {
  /** What the report dialog is about; null while it is closed. */
  reportTarget: ReportTarget | null;
  reportReason: ReportReason | null;
  reportNote: string;
  /** The moderators' list of the party's open reports, and whether it is shown. */
  reportsOpen: boolean;
  partyReports: PartyReport[];
  /** Photos and videos the automatic screening flagged, nobody decided on yet ("🔞 automático"). */
  flaggedMedia: FlaggedMedium[];
}

export function initialReportsSlice(): ReportsSlice {
  return {
    reportTarget: null,
    reportReason: null,
    reportNote: '',
    reportsOpen: false,
    partyReports: [],
    flaggedMedia: [],
  };
}

export type ReportsRoomState = RoomState & ReportsSlice;
export type ReportsRoom = RoomContext<ReportsRoomState>;
