/*
 * Checks the pure rules behind the banner, the answer dialog and the pending list with plain
 * values, without a room, a store or rendering.
 */
import { describe, expect, it } from 'vitest';
import { requestBannerText, requestForMe, withoutRequest } from './confirmations';

/**
 * The requester id is derived from the request id, so r1 gives u-r1 and a mix-up of the two ids
 * would show.
 */
const request = (id: string, name = 'Ana') => ({
  id,
  requester_id: `u-${id}`,
  display_name: name,
  avatar: '',
});

describe('meeting confirmation requests', () => {
  // The first row has two requests waiting, Ana's and Bia's, and the text names Ana: the head of
  // the list wins. The other rows each change one condition that must give null.
  it.each([
    [
      'waiting, in a browser',
      [request('r1'), request('r2', 'Bia')],
      false,
      false,
      '🛡️ Ana pediu confirmação de encontro — tocar pra responder',
    ],
    ['while an answer dialog is open', [request('r1')], true, false, null],
    ['inside the native shell', [request('r1')], false, true, null],
    ['with none waiting', [], false, false, null],
  ])('show the banner %s', (_label, requests, answering, native, text) => {
    expect(requestBannerText(requests, answering, native)).toBe(text);
  });

  it('open the answer dialog only for this party, for the user, in a browser', () => {
    const event = {
      party_id: 'p1',
      target_id: 'me',
      request_id: 'r1',
      from: { id: 'ana', display_name: 'Ana', avatar: '🦊' },
    };
    // The baseline matches on every condition; each line after it breaks exactly one: the party,
    // the target, then the browser.
    expect(requestForMe(event, 'p1', 'me', false)).toEqual({ request_id: 'r1', from: event.from });
    expect(requestForMe(event, 'p2', 'me', false)).toBeNull();
    expect(requestForMe({ ...event, target_id: 'bia' }, 'p1', 'me', false)).toBeNull();
    expect(requestForMe(event, 'p1', 'me', true)).toBeNull();
  });

  it('leave the list once answered, whichever order things arrive in', () => {
    expect(withoutRequest([request('r1'), request('r2')], 'r1').map((r) => r.id)).toEqual(['r2']);
    expect(withoutRequest([request('r2')], 'r1').map((r) => r.id)).toEqual(['r2']);
  });
});
