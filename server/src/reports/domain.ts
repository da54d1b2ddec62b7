import type { PartyReport, ReportReason } from '../../../contract/api/reports.ts';
import type { Suspensions } from '../auth/suspensions.ts';
import type { Caller, Users } from '../auth/users.ts';
import type { ServiceConfig } from '../config.ts';
import type { Lifecycle } from '../lifecycle/lifecycle.ts';
import type { MessagesRepo, StoredLine } from '../messages/repository.ts';
import type { PartiesRepo, PartyRow } from '../parties/repository.ts';
import type { PresenceRules } from '../presence/presence.ts';
import type { PresenceRepo } from '../presence/repository.ts';
import type { EventBatch } from '../realtime/eventBatch.ts';
import { rooms } from '../realtime/server.ts';
import type { Clock } from '../support/clock.ts';
import { HttpError } from '../support/errors.ts';
import type { ReportsRepo } from './repository.ts';

export const reportTexts = {
  partyNotFound: 'Rolê não encontrado',
  self: 'Não dá pra denunciar você mesmo',
  ownLine: 'Não dá pra denunciar uma mensagem sua',
  notInParty: '🚩 Só quem tá ou esteve nesse rolê pode denunciar algo dele',
  lineNotVisible: 'Essa mensagem não tá mais visível pra você',
  serviceLine: 'Só dá pra denunciar mensagens de pessoas',
  personNotInParty: 'Essa pessoa não esteve nesse rolê',
  lineAlready: 'Você já denunciou essa mensagem',
  personAlready: 'Você já denunciou essa pessoa nesse rolê — a mediação já tá sabendo',
  tooMany: '🚩 Muitas denúncias em pouco tempo — tenta de novo mais tarde',
  notModerator: '🔒 Só o mediador e a mídia do rolê veem as denúncias',
  reportNotFound: 'Denúncia não encontrada',
  reportClosed: 'Essa denúncia já foi resolvida',
  noLine: 'Essa denúncia não é de uma mensagem',
  removeModerator: 'Não dá pra tirar do rolê alguém da mídia',
  messageNotFound: 'Mensagem não encontrada',
  userNotFound: 'Pessoa não encontrada',
  removed: '🚫 A mediação tirou você desse rolê',
} as const;

/** The window the report limits count in. */
export const REPORT_WINDOW_MS = 60 * 60 * 1000;
/** The operator's list shows at most this many reports. */
export const ADMIN_LIST_MAX = 500;

export interface ReportsDeps {
  config: Pick<ServiceConfig, 'reportsPerHour' | 'suspensionMs'>;
  clock: Clock;
  repo: ReportsRepo;
  suspensions: Suspensions;
  users: Users;
  parties: PartiesRepo;
  messages: MessagesRepo;
  presenceRepo: Pick<PresenceRepo, 'get' | 'installsOf'>;
  presence: Pick<PresenceRules, 'leave' | 'endAll'>;
  lifecycle: Pick<Lifecycle, 'end'>;
  isModerator(party: PartyRow, userId: string): Promise<boolean>;
  /** The party's mediator (if any) and its co-moderators. */
  moderatorIds(party: PartyRow): Promise<string[]>;
  /** Removes a stored file once nothing refers to it any more. */
  collectMedia(name: string): Promise<void>;
  /** A session ended: its sockets and its pushes follow at once. */
  sessionRevoked(tokenHash: string): Promise<void>;
}

export interface ReportInput {
  reason: ReportReason;
  note?: string | undefined;
  message_id?: number | undefined;
  user_id?: string | undefined;
  install_id?: string | undefined;
}

/** Service times back to milliseconds ("YYYY-MM-DD HH:MM:SS" is UTC). */
function serviceMs(time: string): number {
  const ms = Date.parse(`${time.replace(' ', 'T')}Z`);
  return Number.isFinite(ms) ? ms : 0;
}

/** Who hears that a line is gone: the party's room, or only the two people of a line between two. */
function lineAudience(line: StoredLine): string | string[] {
  if (line.to_user_id === null) return rooms.party(line.party_id);
  return [line.user_id, line.to_user_id]
    .filter((id): id is string => id !== null)
    .map((id) => rooms.partyUser(line.party_id, id));
}

/**
 * Reports of a line or a person, for the party's moderators and the operator. Reporting is for people who are
 * or were in the party, about what they could see there; it changes nothing for the reported person by itself
 * (throwaway accounts cannot make anyone disappear): a moderator or the operator decides.
 */
export function createReports(deps: ReportsDeps) {
  const { repo, clock } = deps;

  async function wasIn(partyId: string, userId: string): Promise<boolean> {
    return (await deps.presenceRepo.get(partyId, userId)) !== undefined;
  }

  async function reportedLine(party: PartyRow, caller: Caller, messageId: number) {
    const me = caller.user.id;
    const line = await deps.messages.line(messageId);
    // A line of another party, a deleted one, or one between two others is not there for this person.
    const visible =
      line !== undefined &&
      line.party_id === party.id &&
      !line.deleted &&
      (line.to_user_id === null || line.user_id === me || line.to_user_id === me);
    if (!visible) throw new HttpError(404, reportTexts.lineNotVisible);
    if (line.user_id === null) throw new HttpError(400, reportTexts.serviceLine);
    if (line.user_id === me) throw new HttpError(400, reportTexts.ownLine);
    if (await repo.reportedLine(me, messageId)) throw new HttpError(409, reportTexts.lineAlready);
    const found = await deps.messages.get(messageId);
    if (!found) throw new HttpError(404, reportTexts.lineNotVisible);
    return { line, message: found.message, reportedId: line.user_id };
  }

  async function requireModerator(party: PartyRow, caller: Caller): Promise<void> {
    if (!(await deps.isModerator(party, caller.user.id))) throw new HttpError(403, reportTexts.notModerator);
  }

  async function openReport(party: PartyRow, reportId: number) {
    const report = await repo.get(party.id, reportId);
    if (!report) throw new HttpError(404, reportTexts.reportNotFound);
    if (!report.open) throw new HttpError(409, reportTexts.reportClosed);
    return report;
  }

  /** Tells the party's moderators, except the reported person, that a report came in. */
  async function tellModerators(events: EventBatch, party: PartyRow, reportedId: string): Promise<void> {
    const moderators = (await deps.moderatorIds(party)).filter((id) => id !== reportedId);
    if (moderators.length === 0) return;
    const open = (await repo.openOf(party.id, '')).length;
    for (const id of moderators)
      events.emit(rooms.partyUser(party.id, id), 'party:report', { party_id: party.id, open });
  }

  /** Hides a line for everybody (its author's delete, by someone else): the room hears it is gone. */
  async function hideLine(events: EventBatch, line: StoredLine): Promise<void> {
    const media = await deps.messages.delete(line.id, clock.now());
    if (media) await deps.collectMedia(media);
    events.emit(lineAudience(line), 'message:deleted', { id: line.id });
    await repo.closeOfLine(line.id, 'hidden', clock.now());
  }

  return {
    /** A report by a person of the party; the reported line leaves the reporter's chat at once. */
    async report(events: EventBatch, party: PartyRow, caller: Caller, input: ReportInput): Promise<number> {
      const me = caller.user.id;
      const installId = input.install_id ?? null;
      if (input.user_id === me) throw new HttpError(400, reportTexts.self);
      if (!(await wasIn(party.id, me))) throw new HttpError(403, reportTexts.notInParty);
      const now = clock.now();
      const counts = await repo.countSince(me, installId, now - REPORT_WINDOW_MS);
      const limit = deps.config.reportsPerHour;
      if (counts.byUser >= limit || counts.byInstall >= limit) throw new HttpError(429, reportTexts.tooMany);
      const note = input.note ?? '';
      if (input.message_id !== undefined) {
        const { line, message, reportedId } = await reportedLine(party, caller, input.message_id);
        const id = await repo.add(
          {
            party_id: party.id,
            reporter_id: me,
            install_id: installId,
            reported_id: reportedId,
            reason: input.reason,
            note,
            line: {
              id: line.id,
              kind: message.kind,
              body: message.body,
              created_at: serviceMs(message.created_at),
            },
          },
          now,
        );
        // The reporter's other screens of this party drop the line too.
        events.emit(rooms.partyUser(party.id, me), 'message:deleted', { id: line.id });
        await tellModerators(events, party, reportedId);
        return id;
      }
      const reportedId = input.user_id!;
      if (!(await deps.users.get(reportedId)) || !(await wasIn(party.id, reportedId))) {
        throw new HttpError(404, reportTexts.personNotInParty);
      }
      if (await repo.openPersonReport(party.id, me, installId, reportedId)) {
        throw new HttpError(409, reportTexts.personAlready);
      }
      const id = await repo.add(
        {
          party_id: party.id,
          reporter_id: me,
          install_id: installId,
          reported_id: reportedId,
          reason: input.reason,
          note,
          line: null,
        },
        now,
      );
      await tellModerators(events, party, reportedId);
      return id;
    },

    /** The lines the person reported in the party, which their chat no longer lists. */
    hiddenFor(partyId: string, userId: string): Promise<ReadonlySet<number>> {
      return repo.hiddenFor(partyId, userId);
    },

    /** The party's open reports for its moderators; a moderator never sees the reports about themself. */
    async openOf(party: PartyRow, caller: Caller): Promise<PartyReport[]> {
      await requireModerator(party, caller);
      return repo.openOf(party.id, caller.user.id);
    },

    /** A moderator hides the reported line for everybody. */
    async hideReported(events: EventBatch, party: PartyRow, caller: Caller, reportId: number): Promise<void> {
      await requireModerator(party, caller);
      const report = await openReport(party, reportId);
      if (report.message_id === null) throw new HttpError(400, reportTexts.noLine);
      const line = await deps.messages.line(report.message_id);
      if (line && !line.deleted) await hideLine(events, line);
      await repo.close(reportId, 'hidden', clock.now());
    },

    /** A moderator takes the reported person out of the party: their presence ends and they cannot check in again. */
    async removeReported(
      events: EventBatch,
      party: PartyRow,
      caller: Caller,
      reportId: number,
    ): Promise<void> {
      await requireModerator(party, caller);
      const report = await openReport(party, reportId);
      const reportedId = report.reported.id;
      if (reportedId === caller.user.id || (await deps.isModerator(party, reportedId))) {
        throw new HttpError(409, reportTexts.removeModerator);
      }
      const now = clock.now();
      await repo.remove(party.id, reportedId, now);
      await deps.presence.leave(events, party.id, reportedId);
      await repo.closeAbout(reportedId, party.id, 'removed', now);
      // Only the person taken out hears why: their room closes its input at once.
      events.emit(rooms.partyUser(party.id, reportedId), 'party:removed', { party_id: party.id });
    },

    async dismiss(party: PartyRow, caller: Caller, reportId: number): Promise<void> {
      await requireModerator(party, caller);
      await openReport(party, reportId);
      await repo.close(reportId, 'dismissed', clock.now());
    },

    /** Whether the moderators took the person out of this party. */
    removedFrom(partyId: string, userId: string): Promise<boolean> {
      return repo.removed(partyId, userId);
    },

    // The operator's actions: the operator API checked the operator's token before any of these.
    admin: {
      list: () => repo.all(ADMIN_LIST_MAX),

      async hideLine(events: EventBatch, messageId: number): Promise<void> {
        const line = await deps.messages.line(messageId);
        if (!line || line.deleted) throw new HttpError(404, reportTexts.messageNotFound);
        await hideLine(events, line);
      },

      async endParty(partyId: string): Promise<void> {
        const party = await deps.parties.get(partyId);
        if (!party) throw new HttpError(404, reportTexts.partyNotFound);
        await deps.lifecycle.end(party.id);
        await repo.closeOfParty(party.id, 'ended', clock.now());
      },

      /**
       * Suspends an account: every session of it ends now (its open sockets become nobody's), it is present
       * nowhere, and the devices and installations it used can make no new account nor check in until then.
       */
      async suspend(events: EventBatch, userId: string): Promise<number> {
        if (!(await deps.users.get(userId))) throw new HttpError(404, reportTexts.userNotFound);
        const now = clock.now();
        const until = now + deps.config.suspensionMs;
        const { tokenHashes, deviceIds } = await deps.users.revokeAll(userId, now);
        const installIds = await deps.presenceRepo.installsOf(userId);
        await deps.suspensions.suspend(userId, { deviceIds, installIds }, until, now);
        for (const hash of tokenHashes) await deps.sessionRevoked(hash);
        await deps.presence.endAll(events, userId);
        await repo.closeAbout(userId, null, 'suspended', now);
        return until;
      },
    },
  };
}

export type Reports = ReturnType<typeof createReports>;
