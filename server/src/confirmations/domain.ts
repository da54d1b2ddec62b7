/*
 * Holds the rules for asking someone in a party to confirm a meeting and for answering. Both
 * operations validate first, then write through the repository, and only then add chat, realtime
 * and notification events to the caller's `EventBatch`, so a refused call adds none. Failures are
 * thrown as `HttpError` with a text from `confirmTexts`. The checks made here give precise errors,
 * while the repository's result settles what happens when two calls race.
 */
import type { ConfirmRequest } from '../../../contract/api/room.ts';
import { confirmRequestText } from '../../../contract/notices.ts';
import type { Caller, Users } from '../auth/users.ts';
import type { BlocksRepo } from '../blocks/repository.ts';
import type { ServiceConfig } from '../config.ts';
import type { Messages } from '../messages/domain.ts';
import type { PartyRow } from '../parties/repository.ts';
import type { PresenceRules } from '../presence/presence.ts';
import type { EventBatch } from '../realtime/eventBatch.ts';
import { rooms } from '../realtime/server.ts';
import type { Clock } from '../support/clock.ts';
import { HttpError } from '../support/errors.ts';
import { randomId } from '../support/ids.ts';
import type { ConfirmationsRepo } from './repository.ts';

export const confirmTexts = {
  notPresent: '📍 Só quem tá no rolê pode pedir confirmação de encontro',
  self: 'Você não pode pedir confirmação pra você mesmo',
  targetAbsent: 'Essa pessoa não tá no rolê',
  // The same words whoever made the block: a refusal must not tell anyone they were blocked.
  refused: 'Não foi possível enviar o pedido pra essa pessoa',
  alreadyOpen: 'Já tem um pedido de confirmação aberto entre vocês',
  unknown: 'Pedido de confirmação não encontrado',
  notTarget: 'Só quem recebeu o pedido pode responder',
  answered: 'Esse pedido já foi respondido',
  expired: 'Esse pedido de confirmação expirou',
} as const;

/** The lines that tell the room: a meeting confirmation is never a secret between two. */
export const confirmLines = {
  // In all three lines `from` is the requester and `to` the person asked, even where the sentence
  // starts with `to`. Swapping the arguments would reverse who confirmed whom.
  asked: (from: string, to: string) => `🛡️ ${from} pediu pra ${to} confirmar que estão juntos`,
  accepted: (from: string, to: string) => `🛡️ ${to} confirmou que tá com ${from}`,
  refused: (from: string, to: string) => `🛡️ ${to} não confirmou o encontro com ${from}`,
};

export interface ConfirmationDeps {
  config: ServiceConfig;
  clock: Clock;
  users: Users;
  presence: Pick<PresenceRules, 'isPresent'>;
  blocks: BlocksRepo;
  repo: ConfirmationsRepo;
  messages: Messages;
}

/**
 * A missing, empty or blank name becomes 'Alguém', so "  " does not leave a gap in the sentence.
 */
const nameOf = (name: string | undefined) => name?.trim() || 'Alguém';

/** Meeting confirmations: a present person asks another present person, who alone answers. */
export function createConfirmations(deps: ConfirmationDeps) {
  const { config, clock, users, presence, blocks, repo, messages } = deps;

  return {
    async request(
      events: EventBatch,
      party: PartyRow,
      caller: Caller,
      targetId: string,
      chat: boolean,
    ): Promise<string> {
      const me = caller.user;
      // Checked before anything about the target, so a caller outside the party gets 403 whatever
      // id they send and learns nothing about who is present.
      if (!(await presence.isPresent(party.id, me.id))) throw new HttpError(403, confirmTexts.notPresent);
      if (targetId === me.id) throw new HttpError(400, confirmTexts.self);
      // Anybody not present here (of another party, or no one at all) reads the same.
      const target = (await presence.isPresent(party.id, targetId)) ? await users.get(targetId) : undefined;
      if (!target) throw new HttpError(400, confirmTexts.targetAbsent);
      // Looks for a block in either direction and has to run before the write, since `repo.open`
      // does not check blocks.
      if (await blocks.between(me.id, target.id)) throw new HttpError(403, confirmTexts.refused);
      const now = clock.now();
      const id = randomId(16);
      // With `chat` false the line is null: the request is stored and the target is still told,
      // but the room sees nothing until the answer.
      const line = chat
        ? {
            party_id: party.id,
            user_id: null,
            kind: 'system',
            body: confirmLines.asked(nameOf(me.display_name), nameOf(target.display_name)),
          }
        : null;
      // The one `now` is both the creation time and the base of the expiry. With now 5000 and
      // `confirmExpireMs` 1000 the request expires at 6000, and older requests are judged open or
      // expired against the same 5000.
      const result = await repo.open(
        {
          id,
          party_id: party.id,
          requester_id: me.id,
          target_id: target.id,
          expires_at: now + config.confirmExpireMs,
        },
        line,
        now,
      );
      // Thrown before any event is added, so the target hears nothing of a request that was not
      // stored.
      if (!result.stored) throw new HttpError(409, confirmTexts.alreadyOpen);
      if (result.message) messages.announce(events, party.id, result.message);
      // Sent to the target's own room and not the party's, because the others present should learn
      // of it only through the chat line.
      events.emit(rooms.user(target.id), 'party:confirm_req', {
        party_id: party.id,
        target_id: target.id,
        request_id: id,
        from: { id: me.id, display_name: me.display_name, avatar: me.avatar },
      });
      events.notify({
        kind: 'confirm_request',
        userId: target.id,
        partyId: party.id,
        text: confirmRequestText(me.display_name),
      });
      return id;
    },

    async answer(
      events: EventBatch,
      party: PartyRow,
      caller: Caller,
      requestId: string,
      accept: boolean,
    ): Promise<void> {
      const request = await repo.get(requestId);
      // A request of another party gets the same 404 as an unknown id, so an id can't be probed
      // through a different party.
      if (!request || request.party_id !== party.id) throw new HttpError(404, confirmTexts.unknown);
      if (request.target_id !== caller.user.id) throw new HttpError(403, confirmTexts.notTarget);
      // Tested before expiry, so a request that was answered and has since run out reports 409 and
      // not 410.
      if (request.answered_at !== null) throw new HttpError(409, confirmTexts.answered);
      const now = clock.now();
      // The moment of expiry itself is too late: with `expires_at` 6000, an answer at 5999 passes
      // and one at 6000 gets 410. The repository's `expires_at > now` draws the same border, so
      // the pending list and this check agree.
      if (request.expires_at <= now) throw new HttpError(410, confirmTexts.expired);
      // The requester may not be found, which does not stop the answer: `nameOf` supplies a name
      // for the line.
      const requester = await users.get(request.requester_id);
      const text = (accept ? confirmLines.accepted : confirmLines.refused)(
        nameOf(requester?.display_name),
        nameOf(caller.user.display_name),
      );
      const result = await repo.answer(
        request.id,
        accept,
        { party_id: party.id, user_id: null, kind: 'system', body: text },
        now,
      );
      // Two replies can both pass the `answered_at` check above. The update only touches an
      // unanswered row, so the later one changes nothing and ends here, before it announces a
      // second outcome.
      if (!result.answered) throw new HttpError(409, confirmTexts.answered);
      messages.announce(events, party.id, result.message);
      events.emit([rooms.user(request.requester_id), rooms.user(request.target_id)], 'party:confirm_done', {
        request_id: request.id,
      });
      // The requester hears the answer as the line the room shows.
      events.notify({ kind: 'confirm_answer', userId: request.requester_id, partyId: party.id, text });
    },

    /** What the room load carries: the requests waiting for the viewer's answer. */
    pendingFor(partyId: string, viewerId: string): Promise<ConfirmRequest[]> {
      // The current time is passed in so that expired requests drop out on reading, with no job
      // needed to remove them.
      return repo.pendingFor(partyId, viewerId, clock.now());
    },
  };
}

export type Confirmations = ReturnType<typeof createConfirmations>;
