/*
 * Checks the two pure halves of the room load without any network or room. `loadRequest` turns a
 * party id and two fixes into a path and query; `loadEffect` turns the outcome of that request
 * into a state patch, plus a console entry, a way home or the answer itself. Patches are compared
 * whole, so a field that is added or dropped fails the test as well.
 */
import { describe, expect, it } from 'vitest';
import { loadEffect, loadRequest, UNREACHABLE_LOAD_TEXT } from './loadResult';

describe('loadRequest', () => {
  // `it.for` hands each row over as one array, hence the destructured first parameter.
  it.for([
    ['no position', null, null, {}],
    [
      'a position; accuracy of the latest fix, halves up',
      { lat: -23.5, lng: -46.6, acc: 3 },
      { lat: 0, lng: 0, acc: 12.5 },
      { lat: '-23.5', lng: '-46.6', acc: '13' },
    ],
    [
      'no accuracy on the latest fix',
      { lat: -23.5, lng: -46.6, acc: 3 },
      { lat: 1, lng: 1, acc: null },
      { lat: '-23.5', lng: '-46.6' },
    ],
    ['a zero coordinate counts as none', { lat: 0, lng: -46.6, acc: 3 }, null, {}],
    [
      'tiny numbers in plain decimals',
      { lat: 1e-7, lng: -46.6, acc: null },
      null,
      { lat: '0.0000001', lng: '-46.6' },
    ],
  ] as const)('%s', ([, position, latest, query]) => {
    // In the second row 12.5 from the latest fix becomes '13', and the 3 of the passed position is
    // ignored. For 1e-7, `String` gives an exponent, so the number goes through `toFixed(20)` and
    // loses its trailing zeros.
    expect(loadRequest('abc', position, latest)).toEqual({ path: '/parties/abc', query });
  });

  it('an id from the address cannot reach another path', () => {
    // Dots are left as they are, but the slash and the question mark are escaped, so the whole id
    // remains one path segment.
    expect(loadRequest('../me?x', null, null).path).toBe('/parties/..%2Fme%3Fx');
  });
});

describe('loadEffect', () => {
  // Builds the outcome of an answered request; as with fetch, `ok` follows from the status.
  const answer = (status: number, data: Record<string, unknown>) => ({
    kind: 'answer' as const,
    response: { ok: status < 400, status, data },
  });

  it('a success replaces the party and everything the load carries, with fallbacks for missing fields', () => {
    const effect = loadEffect(
      answer(200, {
        party: { id: 'p', status: 'LIVE' },
        people_here: 4,
        you_are_here: true,
        live: { by: { id: 'u' }, is_me: false, frame: 'data:image/jpeg;base64,AA' },
        distance_m: 120,
      }),
    );
    // `liveFrame` is here only because `live` carries a frame. Without one the key is left out of
    // the patch, so a frame already in the state is not overwritten.
    expect(effect.patch).toEqual({
      loaded: true,
      loadError: '',
      party: { id: 'p', status: 'LIVE' },
      people_here: 4,
      you_are_here: true,
      removed: false,
      people_list: [],
      mediator: null,
      is_mediator: false,
      pinned_message: null,
      live: { by: { id: 'u' }, is_me: false, frame: 'data:image/jpeg;base64,AA' },
      liveFrame: 'data:image/jpeg;base64,AA',
      dj: null,
      confirm_reqs: [],
      distance_m: 120,
    });
    expect(effect.loadedAnswer).toBeDefined();
  });

  it.for([
    ['a refusal with a text', answer(500, { error: 'Deu ruim' }), 'HTTP 500 — Deu ruim', 'loadParty falhou:'],
    ['a refusal without one', answer(403, {}), 'HTTP 403', 'loadParty falhou:'],
    [
      'a lost request',
      { kind: 'unreachable' as const, error: new TypeError('Failed to fetch') },
      UNREACHABLE_LOAD_TEXT,
      'loadParty erro',
    ],
    [
      'a lost request in another browser',
      { kind: 'unreachable' as const, error: new TypeError('NetworkError when attempting to fetch resource.') },
      UNREACHABLE_LOAD_TEXT,
      'loadParty erro',
    ],
  ] as const)('%s', ([, outcome, text, label]) => {
    const effect = loadEffect(outcome);
    // The patch has no `party` key: a page that was already shown keeps its party while the load
    // fails.
    expect(effect.patch).toEqual({ loaded: false, loadError: text });
    expect(effect.console?.label).toBe(label);
    expect(effect.goHome).toBeUndefined();
  });

  it('an unknown party leads home and changes nothing else', () => {
    // The 404 is decided before the other refusals, so its error text reaches neither the screen
    // nor the console.
    expect(loadEffect(answer(404, { error: 'Rolê não encontrado' }))).toEqual({ patch: {}, goHome: true });
  });
});
