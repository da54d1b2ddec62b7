import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { texts } from '../support/errors.ts';

/**
 * Refusals the framework makes before any route runs (a malformed percent-encoding, a path segment longer than
 * the router takes) answer in the service's own envelope, and never repeat the address they refuse.
 */
export function frameworkRefusal(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // No hook runs for these, so the one header every answer needs is set here.
  void reply.header('x-content-type-options', 'nosniff');
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.status(414).send({ error: texts.addressTooLong });
    return;
  }
  void reply
    .status(400)
    .send({ error: error.code === 'FST_ERR_BAD_URL' ? texts.badAddress : texts.badRequest });
}

const CLIENT_ERRORS: Record<string, { status: number; label: string; error: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, label: 'Request Timeout', error: 'A requisição demorou demais' },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    label: 'Request Header Fields Too Large',
    error: 'Cabeçalhos grandes demais',
  },
};

/** A request the HTTP parser cannot take (bad syntax, headers too large, too slow) gets the same envelope. */
export function clientErrorRefusal(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const known = CLIENT_ERRORS[error.code ?? ''] ?? {
    status: 400,
    label: 'Bad Request',
    error: texts.badRequest,
  };
  const body = JSON.stringify({ error: known.error });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${known.status} ${known.label}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
