import { expect, it } from 'vitest';
import { loopbackOrigin } from './origin.ts';

it.each([
  ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ['localhost:5173', 'http://localhost:5173'],
  ['[::1]:8080', 'http://[::1]:8080'],
  // The text before "@" is a user name: the host it names is evil.example.
  ['127.0.0.1:1@evil.example', undefined],
  ['localhost@evil.example', undefined],
  ['127.0.0.1.evil.example', undefined],
  ['evil.example#@127.0.0.1', undefined],
  ['127.0.0.1/evil', undefined],
  ['vruma.app', undefined],
])('a request for host %j may name the origin %j', (host, origin) => {
  expect(loopbackOrigin('http', host)).toBe(origin);
});
