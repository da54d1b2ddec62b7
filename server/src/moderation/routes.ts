/*
 * Registers the HTTP routes through which a party is moderated. A handler takes the caller from
 * the request, loads the party named in the path and passes both to the moderation domain, whose
 * result shapes the answer. Where a handler calls requireModerator, it does so after the party is
 * found and before the body is parsed, and that order must stay in any route added here. No state
 * is kept between requests: the party row is loaded anew each time.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  AddCoModeratorRequest,
  CoverRequest,
  DjLinkRequest,
  DjRequest,
  LockRequest,
  PinRequest,
} from '../../../contract/api/moderation.ts';
import type { ApiInput } from '../../../contract/api/routes.ts';
import { BANNED_WORD_MAX, BANNED_WORDS_MAX, PARTY_NAME_MAX } from '../../../contract/limits.ts';
import { requireCaller } from '../http/caller.ts';
import { contractRoute } from '../http/contractRoute.ts';
import type { PartyDomain } from '../parties/domain.ts';
import type { PartyRow } from '../parties/repository.ts';
import { HttpError } from '../support/errors.ts';
import { parseInput, shapes } from '../support/validate.ts';
import { base64Length } from '../media/dataUrl.ts';
import { receiveUpload } from '../media/upload.ts';
import type { ServiceContext } from '../context.ts';
import type { Moderation } from './domain.ts';

/**
 * Also serves the path that carries a user_id: a zod object drops keys it does not know, so
 * findParty can use this one shape everywhere.
 */
const idParams = z.object({ id: shapes.id });
const comodParams = z.object({ id: shapes.id, user_id: shapes.id });

// The contract's requests, with the names cleaned and the filter's words checked one by one.
const renameBody: z.ZodType<ApiInput<'POST /api/parties/:id/name'>> = z.object({
  name: shapes.shortName({ max: PARTY_NAME_MAX, label: 'O nome do rolê' }),
});
/**
 * Trimming comes before the checks, so a word of spaces becomes empty and is refused. Array.from
 * counts code points, so an emoji outside the basic plane counts as 1 where `length` would give 2.
 * The limit on the list counts repeated words too.
 */
const bannedWordsBody: z.ZodType<ApiInput<'POST /api/parties/:id/banned-words'>> = z.object({
  words: z
    .array(
      z
        .string()
        .trim()
        .refine((word) => word !== '', { error: 'Uma palavra banida não pode ficar vazia' })
        .refine((word) => Array.from(word).length <= BANNED_WORD_MAX, {
          error: `Cada palavra banida pode ter no máximo ${BANNED_WORD_MAX} caracteres`,
        }),
    )
    .max(BANNED_WORDS_MAX, { error: `O filtro aceita no máximo ${BANNED_WORDS_MAX} palavras` }),
});

// A cover arrives as Base64 inside JSON: a third larger than the file, plus the envelope.
const COVER_ENVELOPE_BYTES = 64 * 1024;

/**
 * The moderators' requests and the two everybody may send (flag, the DJ's own link). Each finds the party,
 * then lets the domain check who asks before the body is even read, so an outsider learns nothing from it.
 */
export function moderationRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  domain: PartyDomain,
  moderation: Moderation,
): void {
  // Follows the configured photo size, so raising that raises this. Base64 writes 3 bytes as 4
  // characters: a limit of 3,000,000 bytes needs 4,000,000, and the 65,536 for the envelope bring
  // it to 4,065,536.
  const coverBodyLimit = base64Length(ctx.config.media.photoMaxBytes) + COVER_ENVELOPE_BYTES;
  async function findParty(params: unknown): Promise<PartyRow> {
    // safeParse does not throw, so a malformed id ends in the same 404 as an id that belongs to no
    // party.
    const parsed = idParams.safeParse(params);
    const party = parsed.success ? await domain.parties.get(parsed.data.id) : undefined;
    if (!party) throw new HttpError(404, 'Rolê não encontrado');
    return party;
  }

  contractRoute(app, 'POST /api/parties/:id/name')(null, async (request, read) => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    await moderation.requireModerator(party, caller);
    const { name } = read(renameBody);
    // The answer carries the name that rename returns, not the one in the body, so a client should
    // show this one.
    return { ok: true, name: await moderation.rename(party, caller, name) };
  });

  contractRoute(app, 'POST /api/parties/:id/lock')(null, async (request, read) => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    await moderation.requireModerator(party, caller);
    const { locked } = read(LockRequest);
    return { ok: true, chat_locked: await moderation.lock(party, caller, locked) };
  });

  // The larger body limit belongs to this route alone; the others are registered without one.
  contractRoute(app, 'POST /api/parties/:id/cover', { bodyLimit: coverBodyLimit })(
    null,
    async (request, read) => {
      const caller = requireCaller(request);
      const party = await findParty(request.params);
      await moderation.requireModerator(party, caller);
      // The route takes two kinds of body. A multipart form is handled and answered inside this
      // branch, so `read` is only reached for a JSON one.
      if (request.isMultipart()) {
        const cover = await receiveUpload(request, ctx.media, (form) =>
          moderation.cover(party, caller, () => ctx.media.storeUpload('photo', form.file, caller.user.id)),
        );
        return { ok: true, cover };
      }
      const { cover } = read(CoverRequest);
      return { ok: true, cover: await moderation.cover(party, caller, cover) };
    },
  );

  contractRoute(app, 'POST /api/parties/:id/pin')(null, async (request, read) => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    await moderation.requireModerator(party, caller);
    const { message_id } = read(PinRequest);
    // Goes out under the same field name as in the room's opening load, so both must keep the same
    // shape for the client.
    return { ok: true, pinned_message: await moderation.pin(party, caller, message_id) };
  });

  contractRoute(app, 'POST /api/parties/:id/end')(null, async (request) => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    // There is no body to guard, so the handler goes straight to the domain, which receives the
    // caller along with the party.
    await moderation.end(party, caller);
    return { ok: true };
  });

  contractRoute(app, 'POST /api/parties/:id/flag')(null, async (request) => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    // No moderator check, since anyone may flag. The domain's result goes out as `ended`.
    return { ok: true, ended: await moderation.flag(party, caller) };
  });

  contractRoute(app, 'GET /api/parties/:id/comods')(null, async (request) => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    return { comods: await moderation.comods(party, caller) };
  });

  contractRoute(app, 'POST /api/parties/:id/comods')(null, async (request, read) => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    await moderation.requireModerator(party, caller);
    const { user_id } = read(AddCoModeratorRequest);
    return { ok: true, comod: await moderation.addComod(party, caller, user_id) };
  });

  contractRoute(app, 'DELETE /api/parties/:id/comods/:user_id')(null, async (request) => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    await moderation.requireModerator(party, caller);
    // The person's id is parsed only now, so a caller refused above does not hear whether it was
    // well formed. findParty has read just the party's id from the same params.
    const { user_id } = parseInput(comodParams, request.params);
    await moderation.removeComod(party, caller, user_id);
    return { ok: true };
  });

  contractRoute(app, 'POST /api/parties/:id/banned-words')(null, async (request, read) => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    await moderation.requireModerator(party, caller);
    // One word that fails its check refuses the whole list, so the domain never receives part of
    // it.
    const { words } = read(bannedWordsBody);
    return { ok: true, words: await moderation.bannedWords(party, caller, words) };
  });

  contractRoute(app, 'POST /api/parties/:id/dj')(null, async (request, read) => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    await moderation.requireModerator(party, caller);
    const { user_id } = read(DjRequest);
    await moderation.nameDj(party, caller, user_id);
    return { ok: true };
  });

  contractRoute(app, 'POST /api/parties/:id/dj/link')(null, async (request, read) => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    // The DJ need not be a moderator, so requireModerator would be the wrong check here. The
    // domain gets the caller together with the parsed link.
    const { url } = read(DjLinkRequest);
    return { ok: true, link: await moderation.djLink(party, caller, url) };
  });
}
