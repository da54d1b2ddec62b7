import { HOME_CHECK_MAX_AHEAD_MS, HOME_CHECK_REMINDER_MS } from '../../../contract/homeCheckLimits.ts';
import type {
  CreateHomeCheckRequest,
  FollowedHomeCheck,
  HomeChecksAnswer,
  OwnHomeCheck,
} from '../../../contract/api/homeChecks.ts';
import type { MessageEvent } from '../../../contract/events.ts';
import {
  HOME_CHECK_ALL_DECLINED_TEXT,
  HOME_CHECK_REMINDER_TEXT,
  HOME_CHECK_STARTED_TEXT,
  homeCheckAlertText,
  homeCheckArrivedText,
  homeCheckDeclinedText,
  homeCheckInviteText,
  homeCheckLineText,
} from '../../../contract/notices.ts';
import type { Caller, Users } from '../auth/users.ts';
import type { BlocksRepo } from '../blocks/repository.ts';
import { isActive, type PartiesRepo } from '../parties/repository.ts';
import type { PresenceRepo } from '../presence/repository.ts';
import type { EventBatch } from '../realtime/eventBatch.ts';
import { rooms } from '../realtime/server.ts';
import { serviceTime, type Clock } from '../support/clock.ts';
import { HttpError } from '../support/errors.ts';
import { randomId } from '../support/ids.ts';
import type { HomeCheckRow, HomeChecksRepo, StartFields } from './repository.ts';

/** A check and its position are forgotten this long after the deadline, confirmed or not. */
export const FORGET_AFTER_DEADLINE_MS = 24 * 60 * 60 * 1000;
/** A check waiting for its person to leave the party is dropped if they are still there after this long. */
export const WAIT_FOR_DEPARTURE_MS = HOME_CHECK_MAX_AHEAD_MS;
/** A notice that outlives its check ("chegou bem") is kept this long unless seen. */
export const NOTICE_KEPT_MS = 24 * 60 * 60 * 1000;
/** The nearest chosen time accepted: a deadline in the past (or about now) would alert at once. */
export const MIN_AHEAD_MS = 5 * 60 * 1000;
/** Checks handled by one step of the scheduler's work. */
export const HOME_CHECK_BATCH = 100;

export const homeCheckTexts = {
  partyNotFound: 'Rolê não encontrado',
  ended: 'Esse rolê já acabou',
  notPresent: '📍 Só quem tá no rolê pode pedir o Cheguei bem?',
  self: 'Você não pode ser sua própria companhia',
  repeated: 'Escolha pessoas diferentes',
  // Anybody absent, unknown or with a block either way reads the same, so nobody learns of a block.
  companionAbsent: 'Só dá pra escolher quem tá no rolê com você',
  alreadyOpen: 'Você já tem um Cheguei bem? rolando — confirme ou espere ele acabar',
  badTime: 'Horário inválido',
  tooSoon: 'Escolha um horário daqui a pelo menos 5 minutos',
  tooLate: 'O horário precisa ser daqui a no máximo 12 horas',
  unknown: 'Cheguei bem? não encontrado',
  started: 'Esse Cheguei bem? já começou',
  notSharing: 'Você não escolheu compartilhar sua localização nesse Cheguei bem?',
  lineNotYet: 'A conversa abre se o prazo passar sem confirmação',
  lineTo: 'Escolha com quem falar entre as suas companhias',
  noticeUnknown: 'Aviso não encontrado',
} as const;

export interface HomeCheckDeps {
  clock: Clock;
  users: Users;
  parties: PartiesRepo;
  presence: PresenceRepo;
  isPresent(partyId: string, userId: string): Promise<boolean>;
  blocks: BlocksRepo;
  repo: HomeChecksRepo;
}

const nameOf = (name: string | undefined) => name?.trim() || 'Alguém';

/** "YYYY-MM-DD HH:MM:SS" read as UTC, or undefined for a text that names no real moment. */
function parseServiceTime(text: string): number | undefined {
  const ms = Date.parse(`${text.replace(' ', 'T')}Z`);
  return Number.isFinite(ms) && serviceTime(ms) === text ? ms : undefined;
}

/**
 * "🏠 Cheguei bem?": a present person asks people of the same party to be told when they get home. The check
 * starts when the person leaves the party (or at once), reminds them before the deadline, and alerts each
 * companion who did not decline once the deadline passed unconfirmed; confirming tells them all and deletes it.
 * The person's position leaves the service only here, only in an alert, only when they chose so.
 */
export function createHomeChecks(deps: HomeCheckDeps) {
  const { clock, users, parties, presence, blocks, repo } = deps;

  /** Everybody who hears of a change of the check: its person and the companions still following. */
  async function audience(check: HomeCheckRow): Promise<string[]> {
    const following = (await repo.companions(check.id)).filter((c) => c.declined_at === null);
    return [check.user_id, ...following.map((c) => c.user_id)];
  }

  function changed(events: EventBatch, check: HomeCheckRow, userIds: readonly string[]): void {
    if (userIds.length === 0) return;
    events.emit(
      userIds.map((id) => rooms.user(id)),
      'home_check:changed',
      { id: check.id, party_id: check.party_id },
    );
  }

  function tell(events: EventBatch, check: HomeCheckRow, userId: string, text: string): void {
    events.notify({ kind: 'home_check', userId, partyId: check.party_id, text });
  }

  async function ownView(check: HomeCheckRow): Promise<OwnHomeCheck> {
    const companions = await Promise.all(
      (await repo.companions(check.id)).map(async (c) => ({
        user_id: c.user_id,
        display_name: nameOf((await users.get(c.user_id))?.display_name),
        declined: c.declined_at !== null,
      })),
    );
    return {
      id: check.id,
      party_id: check.party_id,
      started: check.started_at !== null,
      starts_on_leave: check.start_on_leave === 1,
      minutes: check.minutes,
      deadline_at: check.deadline_at === null ? null : serviceTime(check.deadline_at),
      share_position: check.share_position === 1,
      alerted: check.alerted_at !== null,
      companions,
    };
  }

  async function followedView(check: HomeCheckRow): Promise<FollowedHomeCheck> {
    const name = nameOf((await users.get(check.user_id))?.display_name);
    const alerted = check.alerted_at !== null;
    const position =
      alerted && check.share_position === 1 && check.lat !== null && check.lng !== null
        ? {
            lat: check.lat,
            lng: check.lng,
            acc: check.acc,
            at: serviceTime(check.position_at ?? check.alerted_at!),
          }
        : null;
    return {
      id: check.id,
      party_id: check.party_id,
      user_id: check.user_id,
      display_name: name,
      started: check.started_at !== null,
      deadline_at: check.deadline_at === null ? null : serviceTime(check.deadline_at),
      // Profiles hold no pronoun yet: the alert says "a pessoa".
      alert: alerted ? homeCheckAlertText(name) : null,
      position,
    };
  }

  /** The person's last position in the party, when they chose to share it. */
  async function lastPosition(check: Pick<HomeCheckRow, 'party_id' | 'user_id' | 'share_position'>) {
    if (check.share_position !== 1) return null;
    const row = await presence.get(check.party_id, check.user_id);
    return row && row.lat !== null && row.lng !== null ? { lat: row.lat, lng: row.lng, acc: row.acc } : null;
  }

  async function startFields(check: HomeCheckRow, now: number): Promise<StartFields> {
    const deadline = check.deadline_at ?? now + (check.minutes ?? 0) * 60_000;
    return {
      started_at: now,
      deadline_at: deadline,
      forget_at: deadline + FORGET_AFTER_DEADLINE_MS,
      position: await lastPosition(check),
    };
  }

  async function startCheck(events: EventBatch, check: HomeCheckRow, now: number): Promise<boolean> {
    if (!(await repo.start(check.id, await startFields(check, now)))) return false;
    tell(events, check, check.user_id, HOME_CHECK_STARTED_TEXT);
    changed(events, check, await audience(check));
    return true;
  }

  /** Ends the check: deleted with its companions and position; `notices` tell the followers why. */
  async function finish(
    events: EventBatch,
    check: HomeCheckRow,
    noticeText: string | null,
  ): Promise<boolean> {
    const told = await audience(check);
    const now = clock.now();
    const notices =
      noticeText === null
        ? []
        : told
            .filter((id) => id !== check.user_id)
            .map((userId) => ({
              id: randomId(16),
              user_id: userId,
              party_id: check.party_id,
              text: noticeText,
              created_at: now,
            }));
    if (!(await repo.finish(check.id, notices, now + NOTICE_KEPT_MS))) return false;
    for (const notice of notices) tell(events, check, notice.user_id, notice.text);
    changed(events, check, told);
    return true;
  }

  async function ownCheck(caller: Caller, id: string): Promise<HomeCheckRow> {
    const check = await repo.get(id);
    // A check of somebody else reads as no check at all.
    if (!check || check.user_id !== caller.user.id) throw new HttpError(404, homeCheckTexts.unknown);
    return check;
  }

  async function followedCheck(caller: Caller, id: string): Promise<HomeCheckRow> {
    const check = await repo.get(id);
    const mine = check && (await repo.companions(check.id)).find((c) => c.user_id === caller.user.id);
    if (!check || !mine || mine.declined_at !== null) throw new HttpError(404, homeCheckTexts.unknown);
    return check;
  }

  function deadlineOf(input: CreateHomeCheckRequest, now: number): number | null {
    if (input.until === undefined) return null;
    const at = parseServiceTime(input.until);
    if (at === undefined) throw new HttpError(400, homeCheckTexts.badTime);
    if (at < now + MIN_AHEAD_MS) throw new HttpError(400, homeCheckTexts.tooSoon);
    if (at > now + HOME_CHECK_MAX_AHEAD_MS) throw new HttpError(400, homeCheckTexts.tooLate);
    return at;
  }

  return {
    async create(events: EventBatch, caller: Caller, input: CreateHomeCheckRequest): Promise<OwnHomeCheck> {
      const me = caller.user;
      const party = await parties.get(input.party_id);
      if (!party) throw new HttpError(404, homeCheckTexts.partyNotFound);
      if (!isActive(party.status)) throw new HttpError(409, homeCheckTexts.ended);
      if (!(await deps.isPresent(party.id, me.id))) throw new HttpError(403, homeCheckTexts.notPresent);
      const ids = input.companion_ids;
      if (ids.includes(me.id)) throw new HttpError(400, homeCheckTexts.self);
      if (new Set(ids).size !== ids.length) throw new HttpError(400, homeCheckTexts.repeated);
      for (const id of ids) {
        const there = (await deps.isPresent(party.id, id)) && (await users.get(id)) !== undefined;
        if (!there || (await blocks.between(me.id, id)))
          throw new HttpError(400, homeCheckTexts.companionAbsent);
      }
      const now = clock.now();
      const deadline = deadlineOf(input, now);
      const startNow = input.start_now === true;
      const share = input.share_position === true ? 1 : 0;
      const draft: HomeCheckRow = {
        id: randomId(16),
        party_id: party.id,
        user_id: me.id,
        created_at: now,
        minutes: input.minutes ?? null,
        deadline_at: deadline,
        start_on_leave: startNow ? 0 : 1,
        started_at: null,
        share_position: share,
        reminded_at: null,
        alerted_at: null,
        lat: null,
        lng: null,
        acc: null,
        position_at: null,
        forget_at: deadline === null ? now + WAIT_FOR_DEPARTURE_MS : deadline + FORGET_AFTER_DEADLINE_MS,
      };
      const started = startNow ? await startFields(draft, now) : null;
      const position = started?.position ?? null;
      const stored = await repo.create(
        {
          ...draft,
          started_at: started?.started_at ?? null,
          deadline_at: started?.deadline_at ?? deadline,
          forget_at: started?.forget_at ?? draft.forget_at,
          lat: position?.lat ?? null,
          lng: position?.lng ?? null,
          acc: position?.acc ?? null,
          position_at: position ? now : null,
        },
        ids,
        now,
      );
      if (!stored) throw new HttpError(409, homeCheckTexts.alreadyOpen);
      const check = (await repo.get(draft.id))!;
      for (const id of ids) tell(events, check, id, homeCheckInviteText(me.display_name));
      changed(events, check, [me.id, ...ids]);
      return ownView(check);
    },

    async decline(events: EventBatch, caller: Caller, id: string): Promise<void> {
      const check = await followedCheck(caller, id);
      if (!(await repo.decline(check.id, caller.user.id, clock.now()))) {
        throw new HttpError(404, homeCheckTexts.unknown);
      }
      changed(events, check, [caller.user.id]);
      const left = (await repo.companions(check.id)).filter((c) => c.declined_at === null);
      if (left.length === 0) {
        if (await finish(events, check, null))
          tell(events, check, check.user_id, HOME_CHECK_ALL_DECLINED_TEXT);
        return;
      }
      tell(events, check, check.user_id, homeCheckDeclinedText(caller.user.display_name));
      changed(events, check, [check.user_id]);
    },

    async start(events: EventBatch, caller: Caller, id: string): Promise<OwnHomeCheck> {
      const check = await ownCheck(caller, id);
      if (check.started_at !== null || !(await startCheck(events, check, clock.now()))) {
        throw new HttpError(409, homeCheckTexts.started);
      }
      return ownView((await repo.get(check.id))!);
    },

    /** "✅ Cheguei bem": every companion still following is told, and the check is gone. */
    async arrived(events: EventBatch, caller: Caller, id: string): Promise<void> {
      const check = await ownCheck(caller, id);
      if (!(await finish(events, check, homeCheckArrivedText(caller.user.display_name)))) {
        throw new HttpError(404, homeCheckTexts.unknown);
      }
    },

    async savePosition(
      caller: Caller,
      id: string,
      fix: { lat: number; lng: number; acc?: number },
    ): Promise<void> {
      const check = await ownCheck(caller, id);
      if (check.share_position !== 1) throw new HttpError(409, homeCheckTexts.notSharing);
      await repo.savePosition(check.id, { lat: fix.lat, lng: fix.lng, acc: fix.acc ?? null }, clock.now());
    },

    /**
     * A line between the person and one companion once the alert went out, in the party's chat and seen by
     * those two only (addressed like a flirt). A companion writes to the person; the person names a companion.
     */
    async line(
      events: EventBatch,
      caller: Caller,
      id: string,
      input: { text: string; to_id?: string },
    ): Promise<MessageEvent> {
      const check = await repo.get(id);
      if (!check) throw new HttpError(404, homeCheckTexts.unknown);
      const following = (await repo.companions(check.id)).filter((c) => c.declined_at === null);
      let to: string;
      if (check.user_id === caller.user.id) {
        if (!input.to_id || !following.some((c) => c.user_id === input.to_id)) {
          throw new HttpError(400, homeCheckTexts.lineTo);
        }
        to = input.to_id;
      } else if (following.some((c) => c.user_id === caller.user.id)) {
        to = check.user_id;
      } else {
        throw new HttpError(404, homeCheckTexts.unknown);
      }
      if (check.alerted_at === null) throw new HttpError(409, homeCheckTexts.lineNotYet);
      if (await blocks.between(caller.user.id, to)) throw new HttpError(404, homeCheckTexts.unknown);
      const message = await repo.addLine(
        { party_id: check.party_id, user_id: caller.user.id, kind: 'text', body: input.text, to_user_id: to },
        clock.now(),
      );
      events.emit(
        [caller.user.id, to].map((userId) => rooms.partyUser(check.party_id, userId)),
        'message',
        message,
      );
      tell(events, check, to, homeCheckLineText(caller.user.display_name, input.text));
      return message;
    },

    async view(caller: Caller): Promise<HomeChecksAnswer> {
      const own = await repo.ownedBy(caller.user.id);
      const following = await repo.followedBy(caller.user.id);
      const notices = await repo.notices(caller.user.id);
      return {
        own: own ? await ownView(own) : null,
        following: await Promise.all(following.map(followedView)),
        notices: notices.map((n) => ({
          id: n.id,
          party_id: n.party_id,
          text: n.text,
          created_at: serviceTime(n.created_at),
        })),
      };
    },

    async seeNotice(caller: Caller, id: string): Promise<void> {
      if (!(await repo.seeNotice(id, caller.user.id))) throw new HttpError(404, homeCheckTexts.noticeUnknown);
    },

    /** The person left the party (leave, out of reach, arrival elsewhere): a check waiting for it starts. */
    async departed(events: EventBatch, partyId: string, userId: string): Promise<void> {
      const check = await repo.ownedBy(userId);
      if (check?.party_id !== partyId || check.started_at !== null || check.start_on_leave !== 1) return;
      await startCheck(events, check, clock.now());
    },

    /**
     * The scheduler's work, in batches: checks whose person is no longer present start (a presence that lapsed
     * or a party that ended tells no one), reminders and alerts fall due once each, and old checks and notices
     * are forgotten.
     */
    async tick(run: (work: (events: EventBatch) => Promise<void>) => Promise<void>): Promise<void> {
      const now = clock.now();
      for (let after = ''; ;) {
        const batch = await repo.waiting(after, HOME_CHECK_BATCH);
        if (batch.length === 0) break;
        after = batch[batch.length - 1].id;
        await run(async (events) => {
          for (const check of batch) {
            if (!(await deps.isPresent(check.party_id, check.user_id))) await startCheck(events, check, now);
          }
        });
      }
      for (;;) {
        const batch = await repo.dueAlerts(now, HOME_CHECK_BATCH);
        if (batch.length === 0) break;
        await run(async (events) => {
          for (const check of batch) {
            if (!(await repo.markAlerted(check.id, now))) continue;
            const alerted = { ...check, alerted_at: now };
            const view = await followedView(alerted);
            for (const userId of (await audience(alerted)).slice(1))
              tell(events, alerted, userId, view.alert!);
            changed(events, alerted, await audience(alerted));
          }
        });
      }
      for (;;) {
        const batch = await repo.dueReminders(now + HOME_CHECK_REMINDER_MS, now, HOME_CHECK_BATCH);
        if (batch.length === 0) break;
        await run(async (events) => {
          for (const check of batch) {
            if (!(await repo.markReminded(check.id, now))) continue;
            tell(events, check, check.user_id, HOME_CHECK_REMINDER_TEXT);
            changed(events, check, [check.user_id]);
          }
        });
      }
      for (;;) {
        const batch = await repo.dueForgetting(now, HOME_CHECK_BATCH);
        if (batch.length === 0) break;
        await run(async (events) => {
          for (const check of batch) await finish(events, check, null);
        });
      }
      await repo.forgetNotices(now);
    },
  };
}

export type HomeChecks = ReturnType<typeof createHomeChecks>;
