import type { Ride } from '../../../contract/api/rides.ts';

/**
 * The rides list as one person may read it: nothing of the people they blocked or who blocked them, neither
 * their rides (with the note) nor their calls. A combination made before the block stays with its two people,
 * so either can still undo it.
 */
export function ridesSeenBy(rides: readonly Ride[], viewerId: string, related: ReadonlySet<string>): Ride[] {
  if (related.size === 0) return [...rides];
  const seen: Ride[] = [];
  for (const ride of rides) {
    const combinedWithViewer = ride.calls.some((c) => c.caller_id === viewerId && c.status === 'accepted');
    if (related.has(ride.user_id) && !combinedWithViewer) continue;
    const calls = ride.calls.filter(
      (c) => !related.has(c.caller_id) || (c.status === 'accepted' && ride.user_id === viewerId),
    );
    seen.push(calls.length === ride.calls.length ? ride : { ...ride, calls });
  }
  return seen;
}

/** Everybody whose name is on the list: the rides' owners and their callers. */
export function ridePeople(rides: readonly Ride[]): Set<string> {
  const people = new Set<string>();
  for (const ride of rides) {
    people.add(ride.user_id);
    for (const call of ride.calls) people.add(call.caller_id);
  }
  return people;
}
