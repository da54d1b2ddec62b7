import type { FastifyReply } from 'fastify';
import {
  APP_RETURN_ADDRESS,
  AUTH_CHANNEL,
  PAGE_ERROR_KEY,
  PAGE_TOKEN_KEY,
  SOCIAL_TOKEN_KEY,
} from '../../../contract/signIn.ts';
import { withQuery } from './nextPath.ts';
import type { ReturnMode } from './signInFlows.ts';

export type SignInOutcome = { token: string } | { error: string };

export const POPUP_SCRIPT_PATH = '/api/auth/google/popup.js';

/**
 * The popup's return page runs this: it leaves the result where the app's root watches (the persistent store
 * and the "vruma-auth" channel) and closes. A page still open after that was no popup (its popup was
 * blocked and the sign-in took the page itself): it goes back to the app, whose root picks the result up.
 * The result's time is the browser's own, the clock the app compares it with.
 */
export const POPUP_SCRIPT = `(function () {
  var data = JSON.parse(document.getElementById('vruma-sign-in').textContent);
  var result = { ts: Date.now() };
  if (data.token) result.token = data.token;
  else result.error = data.error;
  try { localStorage.setItem(${JSON.stringify(SOCIAL_TOKEN_KEY)}, JSON.stringify(result)); } catch (e) {}
  try {
    var channel = new BroadcastChannel(${JSON.stringify(AUTH_CHANNEL)});
    channel.postMessage(result);
    channel.close();
  } catch (e) {}
  window.close();
  setTimeout(function () { location.replace(data.next); }, 500);
})();
`;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The popup's return page; its data sits in a JSON block the script reads (no inline code to allow). */
export function popupPage(outcome: SignInOutcome, next: string): string {
  const data = JSON.stringify({ ...outcome, next }).replace(/</g, '\\u003c');
  const line = 'token' in outcome ? 'Login concluído' : `Login não concluído: ${outcome.error}`;
  return `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Vruma</title></head>
<body>
<p>${escapeHtml(line)} — pode fechar esta janela.</p>
<script type="application/json" id="vruma-sign-in">${data}</script>
<script src="${POPUP_SCRIPT_PATH}"></script>
</body>
</html>
`;
}

/** Where a whole-page or shell sign-in goes back to, with its result. */
export function returnAddress(
  mode: Exclude<ReturnMode, 'popup'>,
  outcome: SignInOutcome,
  next: string,
): string {
  if (mode === 'app') {
    const query = new URLSearchParams('token' in outcome ? { token: outcome.token } : { msg: outcome.error });
    return `${APP_RETURN_ADDRESS}?${query.toString()}`;
  }
  return 'token' in outcome
    ? withQuery(next, PAGE_TOKEN_KEY, outcome.token)
    : withQuery(next, PAGE_ERROR_KEY, outcome.error);
}

/** Answers a sign-in's result the way the browser that started it expects. */
export function sendSignInResult(
  reply: FastifyReply,
  mode: ReturnMode,
  outcome: SignInOutcome,
  next: string,
): FastifyReply {
  // The answer carries a one-time sign-in code: never cached, never sent on as a referrer.
  reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
  if (mode === 'popup') return reply.type('text/html; charset=utf-8').send(popupPage(outcome, next));
  return reply.redirect(returnAddress(mode, outcome, next), 302);
}
