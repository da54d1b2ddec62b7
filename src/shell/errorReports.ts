import type { ClientErrorRequest } from '../../contract/api/diagnostics';
import {
  CLIENT_ERROR_MESSAGE_MAX,
  CLIENT_ERROR_STACK_MAX,
  reportPage,
  scrubReportText,
} from '../../contract/clientErrors';
import { apiCall, isServiceUnreachable } from '../service/api';
import { runningBuildId } from './versionCheck';

type ClientErrorKind = ClientErrorRequest['kind'];

/** A page that keeps failing tells the service a few times, not once per frame. */
export const REPORTS_PER_PAGE = 5;

function describe(reason: unknown): { message: string; stack?: string } {
  if (reason instanceof Error) {
    return { message: `${reason.name}: ${reason.message}`, ...(reason.stack ? { stack: reason.stack } : {}) };
  }
  if (typeof reason === 'string') return { message: reason };
  const message = (reason as { message?: unknown } | null)?.message;
  // Anything else may hold whatever the page had at hand: only its kind is told.
  return { message: typeof message === 'string' ? message : `non-error value (${typeof reason})` };
}

/** The report of one failure, cleaned of addresses' queries, tokens, e-mail addresses and coordinates. */
export function clientErrorReport(
  kind: ClientErrorKind,
  reason: unknown,
  pagePath: string,
  build: string | undefined,
): ClientErrorRequest {
  const { message, stack } = describe(reason);
  return {
    kind,
    message: scrubReportText(message, CLIENT_ERROR_MESSAGE_MAX),
    ...(stack ? { stack: scrubReportText(stack, CLIENT_ERROR_STACK_MAX) } : {}),
    page: reportPage(pagePath),
    ...(build ? { build } : {}),
  };
}

type Send = (report: ClientErrorRequest) => Promise<unknown>;

const sendReport: Send = (report) => apiCall('POST /api/client-errors', { body: report });

/**
 * Tells the service about the page's uncaught errors and unhandled rejections, so operators see what breaks
 * on phones. A service that cannot be reached is not a fault of the page and is not told; the same failure is
 * told once; reporting never fails the page. Returns the uninstall (the page keeps it for its whole life).
 */
export function installErrorReports(target: Window = window, send: Send = sendReport): () => void {
  const told = new Set<string>();
  const report = (kind: ClientErrorKind, reason: unknown) => {
    if (isServiceUnreachable(reason) || told.size >= REPORTS_PER_PAGE) return;
    const body = clientErrorReport(kind, reason, target.location.pathname, runningBuildId(target.document));
    if (told.has(body.message)) return;
    told.add(body.message);
    send(body).catch(() => undefined);
  };
  const onError = (event: ErrorEvent) =>
    report('error', event.error ?? `${event.message} (${reportPage(event.filename)}:${event.lineno})`);
  const onRejection = (event: PromiseRejectionEvent) => report('rejection', event.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
