/*
 * Registers a live's HTTP endpoints on the Fastify app: ICE servers for a connection, then start,
 * frame and stop for a party. The handlers resolve the caller first, and the party ones then check
 * the path and any body before touching `live`. Start, frame and stop run inside `runWithEvents`,
 * which gives `live` the `events` it reports through. The ICE route instead consults the relay
 * budget, whose record of time already handed out is shared by all requests.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { LiveFrameRequest, LiveStartRequest } from '../../../contract/api/live.ts';
import type { ServiceContext } from '../context.ts';
import { requireCaller } from '../http/caller.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { readDataUrl, decodeBase64, base64Length } from '../media/dataUrl.ts';
import type { PartiesRepo, PartyRow } from '../parties/repository.ts';
import { partyTexts } from '../parties/routes.ts';
import { runWithEvents } from '../realtime/eventBatch.ts';
import { HttpError } from '../support/errors.ts';
import { parseInput, shapes } from '../support/validate.ts';
import { iceServersFor, relayConfigured } from './ice.ts';
import type { Live } from './live.ts';
import { createRelayBudget } from './relayBudget.ts';

export const frameTexts = {
  notJpeg: 'O quadro da live precisa ser uma imagem JPEG',
  tooLarge: 'Quadro da live grande demais',
} as const;

const idParams = z.object({ id: shapes.id });

const DAY_MS = 24 * 60 * 60 * 1000;

/** JPEG files open with FF D8 FF: the first four Base64 characters hold those three bytes. */
function isJpegDataUrl(data: string, maxBytes: number): 'ok' | 'notJpeg' | 'tooLarge' {
  // Only the header is parsed here and the size comes from the text's length, so an oversized
  // frame is turned away before anything is decoded.
  const media = readDataUrl(data);
  if (!media || media.mime !== 'image/jpeg') return 'notJpeg';
  if (media.size > maxBytes) return 'tooLarge';
  // A JPEG's text therefore starts with "/9j/", which decodes to FF D8 FF. Empty content gives
  // undefined here and counts as `notJpeg`.
  const head = decodeBase64(media.base64.slice(0, 4));
  if (!head || head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff) return 'notJpeg';
  // The whole text must be Base64 too: a frame is relayed to every viewer as it came.
  if (!decodeBase64(media.base64)) return 'notJpeg';
  return 'ok';
}

export function liveRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  parties: Pick<PartiesRepo, 'get'>,
  live: Live,
): void {
  const { outbox, clock, config } = ctx;
  const settings = config.live;
  // Made once per registration, not per request: it remembers until when each user's last
  // credential runs, and a fresh one would charge every ask in full.
  const relay = createRelayBudget(
    ctx.budget('relay', { max: settings.relayMsPerDay, windowMs: DAY_MS }),
    settings,
    clock,
  );

  async function findParty(id: string): Promise<PartyRow> {
    const party = await parties.get(id);
    if (!party) throw new HttpError(404, partyTexts.notFound);
    return party;
  }

  contractRoute(app, 'GET /api/live/ice')(null, async (request, _read, reply) => {
    const caller = requireCaller(request);
    // Credentials are per user and short-lived: no cache may keep or share them.
    void reply.header('cache-control', 'no-store');
    if (!relayConfigured(settings)) return { iceServers: iceServersFor(settings, caller.user.id, undefined) };
    // Without the relay the live still connects people on one network (and through STUN, when set).
    const verdict = await live.mayRelay(caller.user.id);
    // `mayRelay` is asked first, so a caller it refuses spends no relay time. Both refusals carry
    // an `error`, so one branch below handles either.
    const grant = verdict.ok ? await relay.grant(caller.user.id) : verdict;
    if (!grant.ok) {
      return { iceServers: iceServersFor(settings, caller.user.id, undefined), relay_refused: grant.error };
    }
    return { iceServers: iceServersFor(settings, caller.user.id, grant.untilMs) };
  });

  contractRoute(app, 'POST /api/parties/:id/live/start')(null, async (request, read) => {
    const caller = requireCaller(request);
    const { id } = parseInput(idParams, request.params);
    read(LiveStartRequest);
    const party = await findParty(id);
    // Awaited before the reply, so an error thrown by `live.start` reaches the caller instead of
    // `ok`.
    await runWithEvents(outbox, (events) => live.start(events, party, caller));
    return { ok: true, live_by: caller.user.id };
  });

  // A frame's data URL is about a third larger than its file, plus the JSON around it.
  const frameBodyLimit = base64Length(settings.frameMaxBytes) + 1024;
  // With `frameMaxBytes` at 300,000 the body limit is 400,000 + 1024 = 401,024 bytes. A frame just
  // over the maximum can still fit and gets the 413 text below.
  contractRoute(app, 'POST /api/parties/:id/live/frame', { bodyLimit: frameBodyLimit })(
    null,
    async (request, read) => {
      const caller = requireCaller(request);
      const { id } = parseInput(idParams, request.params);
      const { data } = read(LiveFrameRequest);
      const verdict = isJpegDataUrl(data, settings.frameMaxBytes);
      if (verdict === 'tooLarge') throw new HttpError(413, frameTexts.tooLarge);
      if (verdict === 'notJpeg') throw new HttpError(400, frameTexts.notJpeg);
      await runWithEvents(outbox, async (events) => {
        // `data` goes on as the text that was checked, not as decoded bytes.
        live.frame(events, id, caller, data);
      });
      return { ok: true };
    },
  );

  contractRoute(app, 'POST /api/parties/:id/live/stop')(null, async (request) => {
    const caller = requireCaller(request);
    const { id } = parseInput(idParams, request.params);
    await runWithEvents(outbox, (events) => live.stop(events, id, caller.user.id));
    return { ok: true };
  });
}
