import type { FollowedHomeCheck, OwnHomeCheck, SharedPosition } from '../../../contract/api/homeChecks';
import { HOME_CHECK_COMPANIONS_MAX, HOME_CHECK_MAX_AHEAD_MS } from '../../../contract/homeCheckLimits';
import { homeCheckInviteText } from '../../../contract/notices';
import { parseServiceTime } from '../format';

/** The deadline choices of the form, in minutes; `null` is "a time". */
export const DEADLINE_CHOICES = [30, 60, 90, null] as const;
export type DeadlineChoice = (typeof DEADLINE_CHOICES)[number];

export function deadlineLabel(choice: DeadlineChoice): string {
  return choice === null ? 'Um horário' : `${choice} min`;
}

/** "42 min", "1h05": what is left until `deadline`, rounded up to the minute. */
export function timeLeftText(deadlineMs: number, now: number): string {
  const minutes = Math.max(0, Math.ceil((deadlineMs - now) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)}h${String(minutes % 60).padStart(2, '0')}`;
}

/** The banner of the person's own check. */
export function ownBannerText(check: OwnHomeCheck, now: number): string {
  if (check.deadline_at === null) return '🏠 Cheguei bem? começa quando você sair do rolê';
  const deadline = parseServiceTime(check.deadline_at);
  if (check.alerted || deadline <= now) return '⚠️ O prazo passou — suas companhias foram avisadas';
  const left = `⏳ Faltam ${timeLeftText(deadline, now)} pro Cheguei bem?`;
  return check.started ? left : `${left} · começa quando você sair do rolê`;
}

/** Who follows the check, for the banner's second line. */
export function companionsText(check: OwnHomeCheck): string {
  const following = check.companions.filter((c) => !c.declined).map((c) => c.display_name);
  return following.length === 0 ? 'Ninguém acompanha' : `Acompanhando: ${following.join(', ')}`;
}

/** What a companion's card says: the alert once the deadline passed, else the request. */
export function followedText(check: FollowedHomeCheck): string {
  return check.alert ?? homeCheckInviteText(check.display_name);
}

/** A maps search that opens a shared position. */
export function positionLink(position: SharedPosition): string {
  const query = new URLSearchParams({ api: '1', query: `${position.lat},${position.lng}` });
  return `https://www.google.com/maps/search/?${query.toString()}`;
}

/** The people the form offers: everybody present but the user. */
export function companionCandidates<P extends { id: string }>(
  people: readonly P[],
  selfId: string | null,
): P[] {
  return people.filter((p) => p.id !== selfId);
}

/** Picks or unpicks a person; a fourth pick is ignored. */
export function togglePick(picked: readonly string[], id: string): string[] {
  if (picked.includes(id)) return picked.filter((p) => p !== id);
  return picked.length >= HOME_CHECK_COMPANIONS_MAX ? [...picked] : [...picked, id];
}

const serviceText = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/**
 * The next moment the local clock reads "HH:MM" (today, or tomorrow once it passed), as the service's UTC
 * time; undefined for a text that is no clock time or a moment beyond the 12 hours a check may last.
 */
export function untilFromClock(clock: string, now: number): string | undefined {
  const match = /^(\d{2}):(\d{2})$/.exec(clock);
  if (!match) return undefined;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  if (hours > 23 || minutes > 59) return undefined;
  const at = new Date(now);
  at.setHours(hours, minutes, 0, 0);
  if (at.getTime() <= now) at.setDate(at.getDate() + 1);
  if (at.getTime() - now > HOME_CHECK_MAX_AHEAD_MS) return undefined;
  return serviceText(at.getTime());
}
