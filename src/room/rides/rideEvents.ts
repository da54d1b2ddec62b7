import type { RideCallEvent, RideCallResultEvent } from '../../../contract/events';

/** "ride:call" for this party and this user: the owner hears who called. */
export function rideCallText(event: RideCallEvent, partyId: string, userId: string | null): string | null {
  if (event?.party_id !== partyId || !userId || event.to_id !== userId) return null;
  return `🛻 ${event.from_name || 'Alguém'} te chamou pra combinar carona!`;
}

/** "ride:call_result" for this party and this user: the caller hears the owner's answer. */
export function rideCallResultText(
  event: RideCallResultEvent,
  partyId: string,
  userId: string | null,
): string | null {
  if (event?.party_id !== partyId || !userId || event.caller_id !== userId) return null;
  const name = event.owner_name || 'A pessoa';
  return event.accepted ? `🤝 ${name} aceitou — combinados pra carona!` : `❌ ${name} não pode agora`;
}
