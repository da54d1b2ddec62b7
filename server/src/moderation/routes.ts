import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  BANNED_WORD_MAX,
  BANNED_WORDS_MAX,
  PARTY_NAME_MAX,
  type AddCoModeratorAnswer,
  type BannedWordsAnswer,
  type CoModeratorsAnswer,
  type CoverAnswer,
  type DjAnswer,
  type DjLinkAnswer,
  type EndAnswer,
  type FlagAnswer,
  type LockAnswer,
  type PinAnswer,
  type RemoveCoModeratorAnswer,
  type RenameAnswer,
} from '../../../contract/api/moderation.ts';
import { requireCaller } from '../http/caller.ts';
import type { PartyDomain } from '../parties/domain.ts';
import type { PartyRow } from '../parties/repository.ts';
import { HttpError } from '../support/errors.ts';
import { parseInput, shapes } from '../support/validate.ts';
import { base64Length } from '../media/dataUrl.ts';
import { receiveUpload } from '../media/upload.ts';
import type { ServiceContext } from '../context.ts';
import type { Moderation } from './domain.ts';

const idParams = z.object({ id: shapes.id });
const comodParams = z.object({ id: shapes.id, user_id: shapes.id });

const renameBody = z.object({ name: shapes.shortName({ max: PARTY_NAME_MAX, label: 'O nome do rolê' }) });
const lockBody = z.object({ locked: z.boolean() });
const coverBody = z.object({ cover: z.string() });
const pinBody = z.object({ message_id: z.number().int().positive().nullable() });
const userBody = z.object({ user_id: z.union([shapes.id, z.literal('')]) });
const comodBody = z.object({ user_id: shapes.id });
const bannedWordsBody = z.object({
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
const djLinkBody = z.object({ url: z.string() });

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
  const coverBodyLimit = base64Length(ctx.config.media.photoMaxBytes) + COVER_ENVELOPE_BYTES;
  async function findParty(params: unknown): Promise<PartyRow> {
    const parsed = idParams.safeParse(params);
    const party = parsed.success ? await domain.parties.get(parsed.data.id) : undefined;
    if (!party) throw new HttpError(404, 'Rolê não encontrado');
    return party;
  }

  app.post('/api/parties/:id/name', async (request): Promise<RenameAnswer> => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    await moderation.requireModerator(party, caller);
    const { name } = parseInput(renameBody, request.body);
    return { ok: true, name: await moderation.rename(party, caller, name) };
  });

  app.post('/api/parties/:id/lock', async (request): Promise<LockAnswer> => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    await moderation.requireModerator(party, caller);
    const { locked } = parseInput(lockBody, request.body);
    return { ok: true, chat_locked: await moderation.lock(party, caller, locked) };
  });

  app.post('/api/parties/:id/cover', { bodyLimit: coverBodyLimit }, async (request): Promise<CoverAnswer> => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    await moderation.requireModerator(party, caller);
    if (request.isMultipart()) {
      const cover = await receiveUpload(request, ctx.media, (form) =>
        moderation.cover(party, caller, () => ctx.media.storeUpload('photo', form.file)),
      );
      return { ok: true, cover };
    }
    const { cover } = parseInput(coverBody, request.body);
    return { ok: true, cover: await moderation.cover(party, caller, cover) };
  });

  app.post('/api/parties/:id/pin', async (request): Promise<PinAnswer> => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    await moderation.requireModerator(party, caller);
    const { message_id } = parseInput(pinBody, request.body);
    return { ok: true, pinned_message: await moderation.pin(party, caller, message_id) };
  });

  app.post('/api/parties/:id/end', async (request): Promise<EndAnswer> => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    await moderation.end(party, caller);
    return { ok: true };
  });

  app.post('/api/parties/:id/flag', async (request): Promise<FlagAnswer> => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    return { ok: true, ended: await moderation.flag(party, caller) };
  });

  app.get('/api/parties/:id/comods', async (request): Promise<CoModeratorsAnswer> => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    return { comods: await moderation.comods(party, caller) };
  });

  app.post('/api/parties/:id/comods', async (request): Promise<AddCoModeratorAnswer> => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    await moderation.requireModerator(party, caller);
    const { user_id } = parseInput(comodBody, request.body);
    return { ok: true, comod: await moderation.addComod(party, caller, user_id) };
  });

  app.delete('/api/parties/:id/comods/:user_id', async (request): Promise<RemoveCoModeratorAnswer> => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    await moderation.requireModerator(party, caller);
    const { user_id } = parseInput(comodParams, request.params);
    await moderation.removeComod(party, caller, user_id);
    return { ok: true };
  });

  app.post('/api/parties/:id/banned-words', async (request): Promise<BannedWordsAnswer> => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    await moderation.requireModerator(party, caller);
    const { words } = parseInput(bannedWordsBody, request.body);
    return { ok: true, words: await moderation.bannedWords(party, caller, words) };
  });

  app.post('/api/parties/:id/dj', async (request): Promise<DjAnswer> => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    await moderation.requireModerator(party, caller);
    const { user_id } = parseInput(userBody, request.body);
    await moderation.nameDj(party, caller, user_id);
    return { ok: true };
  });

  app.post('/api/parties/:id/dj/link', async (request): Promise<DjLinkAnswer> => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    const { url } = parseInput(djLinkBody, request.body);
    return { ok: true, link: await moderation.djLink(party, caller, url) };
  });
}
