import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One line per request only where an operator has something to read: refused (4xx, info), failed (5xx or an
 * error, error) or slower than `slowMs` (warn); every other request only at `debug`, and no line when a request
 * comes in. Two lines for every request cost the home list a fifth to a third of its throughput at `info`.
 */
export class RequestLogs extends LogController {
  readonly #slowMs: number;

  constructor(slowMs: number) {
    super();
    this.#slowMs = slowMs;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const status = reply.statusCode;
    const responseTime = reply.elapsedTime;
    const line = { req: request, res: reply, responseTime };
    if (error || status >= 500) request.log.error({ ...line, err: error ?? undefined }, 'request failed');
    else if (responseTime >= this.#slowMs) request.log.warn(line, 'slow request');
    else if (status >= 400) request.log.info(line, 'request refused');
    else request.log.debug(line, 'request completed');
  }
}
