import type { Ride, RideCall } from '../../../contract/api/rides';

/** Who looks at the rides: the signed-in user (or nobody) and whether the session is anonymous. */
export interface RideViewer {
  id: string | null;
  is_anon: boolean;
}

/** True when the viewer is either side of an accepted call of some ride of the list. */
export function hasCombinedRide(rides: readonly Ride[], userId: string | null): boolean {
  if (!userId) return false;
  return rides.some((ride) =>
    (ride.calls ?? []).some(
      (call) => call.status === 'accepted' && (ride.user_id === userId || call.caller_id === userId),
    ),
  );
}

/** What one card shows, derived from the ride and who looks at it. */
export interface RideCardView {
  mine: boolean;
  icon: string;
  ownerName: string;
  subLabel: string;
  /** The call button's text, or null when there is none. */
  callLabel: string | null;
  showCancel: boolean;
  /** Between curly quotes, or null for an empty note. */
  note: string | null;
  /** The status line, and whether it is shown as a success. */
  status: { text: string; success: boolean } | null;
  /** The owner's strip of pending callers, with one answer pair per call. */
  strip: { text: string; calls: RideCall[] } | null;
  /** The location and undo buttons, with the partner's name for the meeting point. */
  combined: { partnerName: string } | null;
}

/** The pending callers named, "quer" taking the plural ending for more than one. */
export function pendingStripText(names: readonly string[]): string {
  return `📞 ${names.join(', ')} quer${names.length > 1 ? 'em' : ''} combinar essa carona — aceita?`;
}

export function rideCardView(ride: Ride, viewer: RideViewer, combinedElsewhere: boolean): RideCardView {
  const calls = ride.calls ?? [];
  const mine = viewer.id !== null && ride.user_id === viewer.id;
  const offer = ride.direction === 'offer';
  const ownerName = ride.display_name || 'Alguém';
  const myCall = mine ? undefined : calls.find((call) => call.caller_id === viewer.id);
  const acceptedCall = mine
    ? calls.find((call) => call.status === 'accepted')
    : myCall?.status === 'accepted'
      ? myCall
      : undefined;
  const anyAccepted = calls.some((call) => call.status === 'accepted');
  const declined = !mine && myCall?.status === 'declined';
  const pending = mine ? calls.filter((call) => call.status === 'pending') : [];
  const partnerName = (mine ? acceptedCall?.caller_name : ride.display_name) || 'a pessoa';

  const canCall =
    !mine &&
    !anyAccepted &&
    !myCall &&
    !declined &&
    !viewer.is_anon &&
    viewer.id !== null &&
    !combinedElsewhere;

  let status: RideCardView['status'] = null;
  if (!mine && myCall?.status === 'pending') {
    status = { text: `⏳ Esperando ${ride.display_name || 'a pessoa'} responder…`, success: false };
  } else if (declined) {
    status = { text: '❌ Recusado — não dá pra chamar de novo', success: false };
  } else if (!mine && acceptedCall) {
    status = { text: `🤝 Combinado com ${partnerName}`, success: true };
  } else if (mine && acceptedCall) {
    status = { text: '🤝 Carona combinada!', success: true };
  }

  return {
    mine,
    icon: offer ? '🚗' : '🙋',
    ownerName,
    subLabel: mine
      ? offer
        ? 'Ofertado por você'
        : 'Pedido seu'
      : offer
        ? 'pode levar'
        : 'precisa de carona',
    callLabel: canCall ? (offer ? '💬 Chamar' : '🚗 Oferecer carona') : null,
    showCancel: mine && !acceptedCall,
    note: ride.note ? `“${ride.note}”` : null,
    status,
    strip:
      pending.length > 0
        ? { text: pendingStripText(pending.map((call) => call.caller_name || 'Alguém')), calls: pending }
        : null,
    combined: acceptedCall ? { partnerName } : null,
  };
}

/** The rides button's name: "Carona", "Carona, 1 pedido", "Carona, 3 pedidos"; locked, that it is for accounts. */
export function ridesButtonName(count: number, locked: boolean): string {
  const base = count === 0 ? 'Carona' : `Carona, ${count} ${count === 1 ? 'pedido' : 'pedidos'}`;
  return locked ? `${base} (só pra contas)` : base;
}
