import type { FastifyBaseLogger } from 'fastify';
import type { AdminFlaggedMedium, FlaggedMedium } from '../../../contract/api/screening.ts';
import { MEDIA_PATH_PREFIX } from '../../../contract/media.ts';
import type { Caller } from '../auth/users.ts';
import type { ScreeningSettings } from '../config.ts';
import type { MediaStore } from '../media/store.ts';
import type { MessagesRepo } from '../messages/repository.ts';
import type { PartiesRepo, PartyRow } from '../parties/repository.ts';
import type { EventBatch, Outbox } from '../realtime/eventBatch.ts';
import { rooms } from '../realtime/server.ts';
import type { Clock } from '../support/clock.ts';
import { HttpError } from '../support/errors.ts';
import { classifierInput } from './picture.ts';
import { videoFrames } from './videoFrames.ts';
import { ScreeningError, type ClassScores, type ClassifierPool, type ScreeningFailure } from './pool.ts';
import type { PendingMedium, ScreeningRepo, Verdict } from './repository.ts';

export const screeningTexts = {
  partyNotFound: 'Rolê não encontrado',
  notModerator: 'Só a mediação do rolê pode fazer isso',
  notFlagged: 'Essa mídia não está retida pela verificação automática',
} as const;

/** The classes of the model that stand for explicit content; "Sexy" is left out (swimwear, party outfits). */
export const EXPLICIT_CLASSES = ['Porn', 'Hentai'] as const;
/** Lines a starting node takes up again, left waiting for their verdict by a node that stopped. */
const RESUME_MAX = 500;
/** Flagged media the operator's page lists. */
const ADMIN_LIST_MAX = 500;

/** How explicit the classifier finds a picture: its explicit classes' probabilities together, 0 to 1. */
export function explicitScore(classes: ClassScores): number {
  const sum = EXPLICIT_CLASSES.reduce((total, name) => total + (classes[name] ?? 0), 0);
  return Math.min(1, Math.max(0, sum));
}

export interface ScreeningDeps {
  settings: ScreeningSettings;
  repo: ScreeningRepo;
  messages: Pick<MessagesRepo, 'message' | 'blockersOf'>;
  parties: Pick<PartiesRepo, 'get'>;
  media: Pick<MediaStore, 'locate'>;
  /** The classifier's threads; undefined when scores are forced or screening is off. */
  pool: ClassifierPool | undefined;
  outbox: Outbox;
  log: FastifyBaseLogger;
  clock: Clock;
  isModerator(party: PartyRow, userId: string): Promise<boolean>;
  /** Deletes the line for everybody, as a report's hide does (closing its reports too). */
  hideLine(events: EventBatch, messageId: number): Promise<void>;
}

/**
 * Explicit photos and videos held back before the room sees them. A medium is stored and announced as usual,
 * "pending"; its verdict follows off the request, and the room gets the line again as "message:update". A
 * failure marks it unscreened (shown as usual) and is logged once per kind.
 */
export function createScreening(deps: ScreeningDeps) {
  const { settings, repo, log } = deps;
  const enabled = settings.force !== undefined || settings.workers > 0;
  const logged = new Set<ScreeningFailure>();
  const running = new Set<Promise<void>>();

  const fileOf = (path: string | null): string | undefined =>
    path?.startsWith(MEDIA_PATH_PREFIX)
      ? deps.media.locate(path.slice(MEDIA_PATH_PREFIX.length))?.file
      : undefined;

  function note(failure: ScreeningError): void {
    if (logged.has(failure.kind)) return;
    logged.add(failure.kind);
    log.warn({ kind: failure.kind, reason: failure.message }, 'a medium could not be screened');
  }

  /**
   * What the classifier reads of the medium: a photo's file; a video's first frame and the one at half its
   * length, and the poster frame it was posted with (so a video ffmpeg cannot read is still judged by it).
   */
  async function inputsOf(line: PendingMedium): Promise<Uint8Array[]> {
    const file = line.media ? deps.media.locate(line.media)?.file : undefined;
    if (line.kind === 'photo') {
      if (!file) throw new ScreeningError('decode', 'the medium is not in the store');
      return [await classifierInput(file)];
    }
    const inputs: Uint8Array[] = [];
    let failure: ScreeningError | undefined;
    try {
      if (file) inputs.push(...(await videoFrames(file, settings.timeoutMs)));
    } catch (err) {
      if (!(err instanceof ScreeningError)) throw err;
      failure = err;
    }
    const poster = fileOf(line.thumb);
    if (poster) inputs.push(await classifierInput(poster));
    if (inputs.length === 0)
      throw failure ?? new ScreeningError('unsupported', 'a video posted without a frame is not screened');
    if (failure) note(failure);
    return inputs;
  }

  async function scoreOf(line: PendingMedium): Promise<number> {
    if (settings.force !== undefined) return settings.force;
    const pool = deps.pool;
    if (!pool) throw new ScreeningError('model', 'no classifier');
    let worst = 0;
    for (const input of await inputsOf(line))
      worst = Math.max(worst, explicitScore(await pool.classify(input)));
    return worst;
  }

  async function judge(line: PendingMedium): Promise<void> {
    let verdict: Verdict;
    let score: number | null = null;
    try {
      score = await scoreOf(line);
      verdict = score >= settings.threshold ? 'flagged' : 'clear';
    } catch (err) {
      note(err instanceof ScreeningError ? err : new ScreeningError('worker', String(err)));
      verdict = 'unscreened';
    }
    // A line deleted meanwhile has nothing to tell.
    if (!(await repo.setVerdict(line.id, verdict, score))) return;
    await announce(line.id, line.party_id, line.user_id);
  }

  /** Tells the room the line's new state (the blocked stay out, as for the line itself). */
  async function announce(messageId: number, partyId: string, senderId: string | null): Promise<void> {
    await deps.outbox.run(async (events) => {
      await announceIn(events, messageId, partyId, senderId);
    });
  }

  async function announceIn(
    events: EventBatch,
    messageId: number,
    partyId: string,
    senderId: string | null,
  ): Promise<void> {
    const message = await deps.messages.message(messageId);
    if (!message) return;
    const blockers = senderId
      ? (await deps.messages.blockersOf(senderId)).map((id) => rooms.partyUser(partyId, id))
      : [];
    events.emit(rooms.party(partyId), 'message:update', message, blockers);
  }

  function screen(line: PendingMedium): void {
    // After the post's own events: the verdict never reaches a room before the line it is about.
    const job = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => judge(line))
      .catch((err: unknown) => {
        log.error({ err, message_id: line.id }, 'screening a medium failed');
      })
      .finally(() => running.delete(job));
    running.add(job);
  }

  async function requireModerator(party: PartyRow, caller: Caller): Promise<void> {
    if (!(await deps.isModerator(party, caller.user.id)))
      throw new HttpError(403, screeningTexts.notModerator);
  }

  async function flaggedLine(party: PartyRow, messageId: number) {
    const line = await repo.line(messageId);
    if (!line || line.party_id !== party.id || line.deleted || line.screen !== 'flagged') {
      throw new HttpError(404, screeningTexts.notFlagged);
    }
    return line;
  }

  async function release(events: EventBatch, messageId: number, byUserId: string | null): Promise<void> {
    const line = await repo.line(messageId);
    if (!line || !(await repo.release(messageId, byUserId, deps.clock.now()))) {
      throw new HttpError(404, screeningTexts.notFlagged);
    }
    log.info(
      { message_id: messageId, party_id: line.party_id, by: byUserId ?? 'operator' },
      'flagged medium released',
    );
    await announceIn(events, messageId, line.party_id, line.user_id);
  }

  return {
    enabled,

    /** The state a new line starts with: "pending" for a photo or video when screening is on. */
    initialState(kind: string): 'pending' | null {
      return enabled && (kind === 'photo' || kind === 'video') ? 'pending' : null;
    },

    screen,

    /** Takes up the lines a stopped node left waiting (any node may: the verdict is written once). */
    async resume(): Promise<number> {
      if (!enabled) return 0;
      const waiting = await repo.pending(RESUME_MAX);
      for (const line of waiting) screen(line);
      return waiting.length;
    },

    /** Waits for the verdicts under way (tests, and a closing service). */
    async settled(): Promise<void> {
      while (running.size > 0) await Promise.all([...running]);
    },

    async findParty(partyId: string): Promise<PartyRow> {
      const party = await deps.parties.get(partyId);
      if (!party) throw new HttpError(404, screeningTexts.partyNotFound);
      return party;
    },

    async flaggedOf(party: PartyRow, caller: Caller): Promise<FlaggedMedium[]> {
      await requireModerator(party, caller);
      return repo.flaggedOf(party.id);
    },

    async releaseByModerator(events: EventBatch, party: PartyRow, caller: Caller, messageId: number) {
      await requireModerator(party, caller);
      await flaggedLine(party, messageId);
      await release(events, messageId, caller.user.id);
    },

    async hideByModerator(events: EventBatch, party: PartyRow, caller: Caller, messageId: number) {
      await requireModerator(party, caller);
      await flaggedLine(party, messageId);
      await deps.hideLine(events, messageId);
      await repo.recordHidden(messageId, party.id, caller.user.id, deps.clock.now());
      log.info({ message_id: messageId, party_id: party.id, by: caller.user.id }, 'flagged medium hidden');
    },

    admin: {
      list: (): Promise<AdminFlaggedMedium[]> => repo.all(ADMIN_LIST_MAX),
      release: (events: EventBatch, messageId: number) => release(events, messageId, null),
      async hide(events: EventBatch, messageId: number): Promise<void> {
        const line = await repo.line(messageId);
        if (!line || line.deleted || line.screen !== 'flagged')
          throw new HttpError(404, screeningTexts.notFlagged);
        await deps.hideLine(events, messageId);
        await repo.recordHidden(messageId, line.party_id, null, deps.clock.now());
        log.info({ message_id: messageId, party_id: line.party_id, by: 'operator' }, 'flagged medium hidden');
      },
    },
  };
}

export type Screening = ReturnType<typeof createScreening>;
