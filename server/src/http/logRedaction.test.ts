import { expect, it } from 'vitest';
import { redactSecretsInUrl } from './logRedaction.ts';

it.each([
  ['/app/?g_token=abc&x=1', '/app/?g_token=[redacted]&x=1'],
  [
    '/api/auth/google/callback?code=c&state=s&iss=i',
    '/api/auth/google/callback?code=[redacted]&state=[redacted]&iss=i',
  ],
  ['/x?%74oken=abc', '/x?%74oken=[redacted]'],
  ['/api/parties', '/api/parties'],
])('the log keeps %j as %j', (url, logged) => {
  expect(redactSecretsInUrl(url)).toBe(logged);
});
