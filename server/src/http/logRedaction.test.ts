/*
 * Each row gives a request address and the form `redactUrl` must return for it, compared whole, so
 * other parameters and their order must survive. "lat%00" decodes to a different key than "lat"
 * and stays readable.
 */
import { expect, it } from 'vitest';
import { redactUrl } from './logRedaction.ts';

it.each([
  ['/app/?g_token=abc&x=1', '/app/?g_token=[redacted]&x=1'],
  [
    '/api/auth/google/callback?code=c&state=s&iss=i',
    '/api/auth/google/callback?code=[redacted]&state=[redacted]&iss=i',
  ],
  ['/x?%74oken=abc', '/x?%74oken=[redacted]'],
  ['/api/parties', '/api/parties'],
  // Position keys are judged after decoding and whatever their case.
  [
    '/api/parties?l%61t=-23.5&LNG=-46.6&acc=5&x=1',
    '/api/parties?l%61t=[redacted]&LNG=[redacted]&acc=[redacted]&x=1',
  ],
  ['/api/parties/a?lat%00=1&%6C%6E%67=2', '/api/parties/a?lat%00=1&%6C%6E%67=[redacted]'],
])('the log keeps %j as %j', (url, logged) => {
  expect(redactUrl(url)).toBe(logged);
});
