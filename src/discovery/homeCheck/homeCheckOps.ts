/*
 * Sends the user's actions on a get-home check to the service and reports the outcome through the
 * host screen. Each request runs inside `call`, which turns a thrown error into undefined, so a
 * lost connection and a refusal by the service get different texts. Opening or changing a check
 * ends by reading the checks again, while dismissing a notice edits the host's copy directly.
 */
import type { CreateHomeCheckRequest } from '../../../contract/api/homeChecks';
import { apiCall } from '../../service/api';
import { call, loadHomeChecks, type HomeCheckHost } from './homeCheckSync';

/**
 * Encoding keeps an id with a slash or other reserved character inside its own path segment.
 */
const checkPath = (id: string, action: string) => `/home-checks/${encodeURIComponent(id)}/${action}`;

/** Answers the refusal's text, or null once the check is open. */
export async function createHomeCheck(
  host: HomeCheckHost,
  request: CreateHomeCheckRequest,
): Promise<string | null> {
  const res = await call(() => apiCall('POST /api/home-checks', { body: request }));
  if (!res) return 'Sem conexão — tenta de novo';
  if (!res.ok) return res.data.error || 'Erro';
  host.notice('🛡️ Pronto! Suas companhias foram avisadas');
  await loadHomeChecks(host);
  return null;
}

async function act(
  host: HomeCheckHost,
  id: string,
  action: 'arrived' | 'decline' | 'start',
  done: string,
): Promise<void> {
  const res = await call(() =>
    apiCall(`POST /api/home-checks/:id/${action}`, { path: checkPath(id, action) }),
  );
  // The reload that follows runs after a refusal or a lost connection as well, so the screen can
  // catch up with a check that changed elsewhere.
  host.notice(res ? (res.ok ? done : res.data.error || 'Erro') : 'Sem conexão — tenta de novo');
  await loadHomeChecks(host);
}

export const confirmArrived = (host: HomeCheckHost, id: string) =>
  act(host, id, 'arrived', '✅ Que bom! Suas companhias já sabem que você chegou');
export const declineHomeCheck = (host: HomeCheckHost, id: string) =>
  act(host, id, 'decline', 'Tudo bem — você não vai receber mais avisos dessa volta');
export const startHomeCheckNow = (host: HomeCheckHost, id: string) =>
  act(host, id, 'start', '🏠 Cheguei bem? começou');

export async function seeHomeCheckNotice(host: HomeCheckHost, id: string): Promise<void> {
  // When no checks are loaded yet there is nothing to remove locally, but the service is still
  // told.
  const checks = host.getChecks();
  // Gone from the screen at once; the service forgets it too.
  if (checks) host.setChecks({ ...checks, notices: checks.notices.filter((n) => n.id !== id) });
  await call(() =>
    apiCall('POST /api/home-checks/notices/:id/seen', {
      path: `/home-checks/notices/${encodeURIComponent(id)}/seen`,
    }),
  );
}

/** Sends a line of the direct talk; answers the refusal's text, or null once sent. */
export async function sendHomeCheckLine(
  host: HomeCheckHost,
  id: string,
  text: string,
  toId: string | undefined,
): Promise<string | null> {
  // `to_id` is left out of the body entirely when there is no addressee, rather than sent as
  // undefined.
  const res = await call(() =>
    apiCall('POST /api/home-checks/:id/line', {
      path: checkPath(id, 'line'),
      body: toId === undefined ? { text } : { text, to_id: toId },
    }),
  );
  if (!res) return 'Sem conexão — tenta de novo';
  if (!res.ok) return res.data.error || 'Erro';
  host.notice('💬 Mensagem enviada');
  return null;
}
