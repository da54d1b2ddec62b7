/**
 * What a client's error report may carry. The client cleans a report before sending it and the service cleans it
 * again before logging it (a report is a claim like any other): no address keeps its query or fragment, and
 * nothing shaped like a token, an e-mail address or a coordinate survives.
 */

export const CLIENT_ERROR_MESSAGE_MAX = 500;
export const CLIENT_ERROR_STACK_MAX = 4000;
export const CLIENT_ERROR_PAGE_MAX = 300;
export const CLIENT_ERROR_BUILD_MAX = 64;
/** The largest report body the service reads, as JSON text. */
export const CLIENT_ERROR_BODY_MAX = 8 * 1024;

const URL_TAIL = /((?:https?|wss?|capacitor|file|blob):\/\/[^\s?#"'<>()]*)[?#][^\s"'<>()]*/gi;
const EMAIL = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g;
// Session and hand-off tokens are long base64url or hex runs; no word of an error message looks like that.
const TOKEN = /[A-Za-z0-9_-]{24,}/g;
// Degrees with their decimals ("-23.5614"): a position. Line and column numbers of a stack are whole.
const COORDINATE = /-?\d{1,3}\.\d{3,}/g;

/** A text of a report as it may leave the page and reach a log. */
export function scrubReportText(text: string, max: number): string {
  return text
    .replace(URL_TAIL, '$1')
    .replace(EMAIL, '[email]')
    .replace(TOKEN, (run) => (/[0-9]/.test(run) && /[A-Za-z]/.test(run) ? '[token]' : run))
    .replace(COORDINATE, '[number]')
    .slice(0, max);
}

/** A page address as a report carries it: the path alone. */
export function reportPage(path: string): string {
  return path.replace(/[?#].*$/s, '').slice(0, CLIENT_ERROR_PAGE_MAX);
}
