import { roomFeature, type RoomSlotProps } from '../core/feature';
import type { PersonAction } from '../people/ports';
import { ReportDialog } from './ReportDialog';
import { ReportsPanel } from './ReportsPanel';
import { openReports, reportArrived, reportLine, reportPerson } from './reportsOps';
import { initialReportsSlice, type ReportsRoomState } from './reportsSlice';

/** "🚩 Denunciar" on a person's card: offered on every card, also when nothing between the two is. */
const reportOnPersonCard: PersonAction<ReportsRoomState> = {
  key: 'report',
  personal: false,
  Button: ({ view, person, className, close }) => (
    <button
      type="button"
      className={className}
      onClick={() => {
        close();
        view.ops.run((room) => reportPerson(room, person));
      }}
    >
      🚩 Denunciar
    </button>
  ),
};

function ReportsModals(props: RoomSlotProps<ReportsRoomState>) {
  return (
    <>
      <ReportDialog {...props} />
      <ReportsPanel {...props} />
    </>
  );
}

/** Reporting a line or a person, and the moderators' list of the party's open reports. */
export const reportsFeature = roomFeature<ReportsRoomState>({
  name: 'reports',
  initial: initialReportsSlice,
  // The service tells the party's moderators alone of each new report.
  open: (room) => {
    room.channel.on('party:report', (event) => {
      if (event.party_id === room.partyId) void reportArrived(room, event.open);
    });
  },
  menuActions: { reports: (room) => void openReports(room) },
  provides: {
    chatExtension: { reportLine },
    personActions: [reportOnPersonCard],
  },
  slots: { lastModals: ReportsModals },
});
