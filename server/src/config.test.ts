import { expect, it } from 'vitest';
import { readConfig } from './config.ts';

it.each([
  ['https://accounts.google.com', true],
  ['http://127.0.0.1:4000', true],
  ['http://localhost:4000', true],
  ['http://[::1]:4000', true],
  ['http://accounts.example', false],
  ['http://127.0.0.1.evil.example', false],
  ['ftp://127.0.0.1', false],
  ['not an address', false],
])('a sign-in provider at %s is accepted: %s', (address, accepted) => {
  const read = () => readConfig({ VRUMA_GOOGLE_ISSUER: address, VRUMA_APPLE_KEYS_URL: address });
  if (accepted) expect(read()).toMatchObject({ googleIssuer: address, appleKeysUrl: address });
  else expect(read).toThrow(/VRUMA_GOOGLE_ISSUER/);
});

it('points the providers at their public addresses by default, with no public origin', () => {
  expect(readConfig({})).toMatchObject({
    googleIssuer: 'https://accounts.google.com',
    appleKeysUrl: 'https://appleid.apple.com/auth/keys',
    publicOrigin: '',
  });
});
