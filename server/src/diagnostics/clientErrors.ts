import type { FastifyInstance } from 'fastify';
import { ClientErrorRequest } from '../../../contract/api/diagnostics.ts';
import {
  CLIENT_ERROR_BODY_MAX,
  CLIENT_ERROR_MESSAGE_MAX,
  CLIENT_ERROR_PAGE_MAX,
  CLIENT_ERROR_STACK_MAX,
  reportPage,
  scrubReportText,
} from '../../../contract/clientErrors.ts';
import type { ServiceContext } from '../context.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { perAddress } from '../http/rateLimits.ts';

/**
 * POST /api/client-errors: a page's uncaught error or unhandled rejection, written to the service's log so
 * operators see what breaks on phones. Anyone may send one (a page fails before it has a session too), so it
 * is limited per address, small, cleaned again here, logged without the sender, and never stored.
 */
export function clientErrorRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  contractRoute(app, 'POST /api/client-errors', {
    ...perAddress(ctx.config.limits.clientErrorsPerAddress),
    bodyLimit: CLIENT_ERROR_BODY_MAX,
  })(ClientErrorRequest, async (_request, report, reply) => {
    ctx.log.warn(
      {
        client: {
          kind: report.kind,
          message: scrubReportText(report.message, CLIENT_ERROR_MESSAGE_MAX),
          ...(report.stack ? { stack: scrubReportText(report.stack, CLIENT_ERROR_STACK_MAX) } : {}),
          ...(report.page ? { page: scrubReportText(reportPage(report.page), CLIENT_ERROR_PAGE_MAX) } : {}),
          ...(report.build ? { build: report.build } : {}),
        },
      },
      'client error',
    );
    reply.code(202);
    return { ok: true };
  });
}
