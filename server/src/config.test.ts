/*
 * Feeds readConfig small environment objects and checks the settings or the error message that
 * comes out. Passing an object keeps the machine's own environment out of the results, and a
 * refused value has to be reported under its setting's name.
 */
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
  // Wrapped in a function so that expect can catch the throw itself.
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

// A string given to toThrow matches any part of the message, so the last row can stop before the
// list of levels.
it.each([
  [{ PORT: 'abc' }, 'PORT="abc": expected a whole number'],
  [{ VRUMA_PARTIES_MAX: '0' }, 'VRUMA_PARTIES_MAX="0": expected at least 1'],
  [{ VRUMA_TRUST_PROXY: 'maybe' }, 'VRUMA_TRUST_PROXY="maybe": expected true or false'],
  [{ VRUMA_DEMO: '-23.5' }, 'VRUMA_DEMO="-23.5": expected "lat,lng"'],
  [{ VRUMA_TIME_ZONE: 'Mars/Olympus' }, 'VRUMA_TIME_ZONE="Mars/Olympus": expected an IANA time zone'],
  [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL="loud": expected one of'],
])('refuses %o at start, naming the setting', (env, message) => {
  expect(() => readConfig(env)).toThrow(message);
});

it.each(['http://:s3cret@cache:6379', 'redis://', 'cache:6379'])(
  'refuses the Redis address %s without repeating it (it may hold a password)',
  (address) => {
    expect(() => readConfig({ VRUMA_REDIS_URL: address })).toThrow(
      'VRUMA_REDIS_URL=[not shown]: expected a redis:// or rediss:// address',
    );
    // The check above also passes when more text surrounds the match, so the password's absence
    // needs its own check.
    expect(() => readConfig({ VRUMA_REDIS_URL: address })).not.toThrow(/s3cret/);
  },
);

it('takes a Redis address with its password, and none by default', () => {
  expect(readConfig({ VRUMA_REDIS_URL: 'rediss://:pw@cache.internal:6380' }).redisUrl).toBe(
    'rediss://:pw@cache.internal:6380',
  );
  // Empty is what makes joinCluster serve alone, without connecting to Redis.
  expect(readConfig({}).redisUrl).toBe('');
});

it('names every bad setting at once, so one start shows them all', () => {
  // The dot does not match a line break, so this demands one line per setting, PORT first.
  expect(() => readConfig({ PORT: 'x', VRUMA_LIVE_MIN: '-1' })).toThrow(/PORT="x".*\n.*VRUMA_LIVE_MIN="-1"/);
});

it('reads blank as unset, trims values and splits lists', () => {
  // The blank PORT falls back to 8080, and 7 minutes become 420000 ms. toMatchObject compares just
  // the fields listed, so the rest of live may hold anything.
  expect(
    readConfig({
      PORT: ' ',
      HOST: ' 0.0.0.0 ',
      VRUMA_STUN_URLS: 'stun:a:3478, stun:b:3478',
      VRUMA_TRUST_PROXY: 'YES',
      VRUMA_DEMO: '-23.5614, -46.6559',
      VRUMA_PRESENCE_LAPSE_MIN: '7',
    }),
  ).toMatchObject({
    port: 8080,
    host: '0.0.0.0',
    live: { stunUrls: ['stun:a:3478', 'stun:b:3478'] },
    trustProxy: true,
    demoCenter: { lat: -23.5614, lng: -46.6559 },
    presenceLapseMs: 7 * 60 * 1000,
  });
});
