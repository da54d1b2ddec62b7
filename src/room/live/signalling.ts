import type { RtcCandidate, RtcSignalOut } from '../../../contract/events';
import type { LiveSession } from './liveSession';
import type { LiveRoom } from './liveSlice';

/** Sends one signalling message to one member of the room ("live:rtc"; the service adds `from`). */
export function sendSignal(room: LiveRoom, signal: Omit<RtcSignalOut, 'party_id'>): void {
  room.channel.emit('live:rtc', { party_id: room.partyId, ...signal });
}

/** A diagnostic line for the service's log ("live:rtc_diag"). */
export function sendDiagnostic(room: LiveRoom, state: string): void {
  room.channel.emit('live:rtc_diag', { party_id: room.partyId, state });
}

/** A local candidate in its standard JSON form. */
export function candidateJson(candidate: RTCIceCandidate): RtcCandidate {
  const json = candidate.toJSON();
  return {
    candidate: json.candidate ?? '',
    sdpMid: json.sdpMid ?? null,
    sdpMLineIndex: json.sdpMLineIndex ?? null,
    usernameFragment: json.usernameFragment ?? null,
  };
}

/**
 * Adds a remote candidate to a connection, or queues it while the connection has no remote description yet;
 * without a candidate it only flushes the queue, in arrival order. Failures are ignored.
 */
export async function applyRemoteCandidate(
  session: LiveSession,
  pc: RTCPeerConnection | null | undefined,
  candidate: RTCIceCandidateInit | null,
): Promise<void> {
  if (!pc) return;
  if (candidate && !pc.remoteDescription) {
    const queue = session.queues.get(pc) ?? [];
    queue.push(candidate);
    session.queues.set(pc, queue);
    return;
  }
  if (candidate) await pc.addIceCandidate(candidate).catch(() => {});
  const queued = session.queues.get(pc);
  if (queued && queued.length > 0) {
    session.queues.set(pc, []);
    for (const waiting of queued) await pc.addIceCandidate(waiting).catch(() => {});
  }
}
