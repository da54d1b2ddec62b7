import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { MessagesQuery, PollVoteRequest, PostMessageRequest } from '../../../contract/api/messages.ts';
import type { ServiceContext } from '../context.ts';
import { requireCaller } from '../http/caller.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { perUser } from '../http/rateLimits.ts';
import type { PartiesRepo, PartyRow } from '../parties/repository.ts';
import { runWithEvents } from '../realtime/eventBatch.ts';
import { HttpError } from '../support/errors.ts';
import { parseInput, shapes } from '../support/validate.ts';
import { receiveUpload } from '../media/upload.ts';
import type { Chat } from './chat.ts';

export const messageRouteTexts = {
  partyNotFound: 'Rolê não encontrado',
} as const;

const messageId = z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const partyParams = z.object({ id: shapes.id });
const lineParams = z.object({ id: shapes.id, mid: messageId });
/** A form field holding a number: plain decimal text, absent when empty. */
const formNumber = (shape: z.ZodNumber) =>
  z.preprocess((v) => (v === '' ? undefined : v), shapes.queryNumber.pipe(shape).optional());

/** The fields of a medium posted as a multipart upload; the file itself is the part named "file". */
const uploadFields = z
  .object({
    kind: z.enum(['photo', 'video', 'voice']),
    ref_id: formNumber(z.number().int().positive().max(Number.MAX_SAFE_INTEGER)),
    client_id: z
      .string()
      .regex(/^[A-Za-z0-9_-]{1,64}$/)
      .optional(),
    lat: formNumber(shapes.lat),
    lng: formNumber(shapes.lng),
    acc: formNumber(shapes.acc),
    /** A voice note's length in whole seconds. */
    d: formNumber(z.number()),
  })
  .refine((b) => (b.lat === undefined) === (b.lng === undefined), { path: ['lat'], error: shapes.pairText });

/** The chat of a party over HTTP: its lines, posting, poll votes and deleting one's own line. */
export function messageRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  parties: PartiesRepo,
  chat: Chat,
): void {
  const { config, outbox } = ctx;
  const limited = perUser(config.limits.messagesPerUser);
  // A post may carry a photo, a video or a voice note: streamed as a multipart upload, or (from clients of
  // before) as a data URL inside the JSON.
  const postOptions = { ...limited, bodyLimit: ctx.media.postBodyLimit };

  async function findParty(id: string): Promise<PartyRow> {
    const party = await parties.get(id);
    if (!party) throw new HttpError(404, messageRouteTexts.partyNotFound);
    return party;
  }

  contractRoute(app, 'GET /api/parties/:id/messages')(MessagesQuery, async (request, { after }) => {
    const { id } = parseInput(partyParams, request.params);
    return chat.list(await findParty(id), request.caller, after);
  });

  // The body is read here: a multipart upload is not JSON.
  contractRoute(
    app,
    'POST /api/parties/:id/messages',
    postOptions,
  )(null, async (request, read) => {
    const caller = requireCaller(request);
    const { id } = parseInput(partyParams, request.params);
    if (request.isMultipart()) {
      const party = await findParty(id);
      const message = await receiveUpload(request, ctx.media, async (form) => {
        const { d, ...fields } = parseInput(uploadFields, form.fields);
        const input = { ...fields, body: '' };
        const upload = () =>
          ctx.media.storeUpload(fields.kind, form.file, caller.user.id, { duration: d, poster: form.poster });
        return runWithEvents(outbox, (events) => chat.post(events, party, caller, input, upload));
      });
      return { message };
    }
    const body = read(PostMessageRequest);
    const party = await findParty(id);
    const input = { ...body, acc: body.acc ?? undefined };
    const message = await runWithEvents(outbox, (events) => chat.post(events, party, caller, input));
    return { message };
  });

  contractRoute(
    app,
    'POST /api/parties/:id/messages/:mid/poll-vote',
    limited,
  )(PollVoteRequest, async (request, { option }) => {
    const caller = requireCaller(request);
    const { id, mid } = parseInput(lineParams, request.params);
    const party = await findParty(id);
    const message = await runWithEvents(outbox, (events) => chat.vote(events, party, caller, mid, option));
    return { message };
  });

  contractRoute(app, 'DELETE /api/parties/:id/messages/:mid')(null, async (request) => {
    const caller = requireCaller(request);
    const { id, mid } = parseInput(lineParams, request.params);
    const party = await findParty(id);
    return runWithEvents(outbox, (events) => chat.delete(events, party, caller, mid));
  });
}
