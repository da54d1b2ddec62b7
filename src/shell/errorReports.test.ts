/*
 * Checks the page's error reporting from the outside. Each test installs the listeners with a
 * mocked send, dispatches real window events and reads what the mock was given. The uninstall kept
 * by install() runs after each test, because listeners left on the shared window would go on
 * answering later events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClientErrorRequest } from '../../contract/api/diagnostics';
import { ServiceUnreachableError } from '../service/api';
import { installErrorReports, REPORTS_PER_PAGE } from './errorReports';

/**
 * The listener reads nothing but `reason` from the event, so a plain Event carrying that property
 * is enough.
 */
function rejection(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection'), { reason });
}

describe('error reports', () => {
  let uninstall: (() => void) | undefined;
  afterEach(() => {
    uninstall?.();
    window.history.replaceState(null, '', '/');
  });

  function install(send = vi.fn((_report: ClientErrorRequest) => Promise.resolve())) {
    uninstall = installErrorReports(window, send);
    return send;
  }

  it('tells an uncaught error and an unhandled rejection, cleaned, with the path alone', () => {
    window.history.replaceState(null, '', '/app/festa/abc?token=secret#top');
    const send = install();
    const error = new TypeError('no party at -23.561234,-46.655987');
    window.dispatchEvent(new ErrorEvent('error', { error }));
    window.dispatchEvent(
      rejection('load of https://vruma.app/api/me?token=Zq3mK9xYp2LwQ8rT5vN1bC7dF4gH6jA0sE failed'),
    );
    expect(send).toHaveBeenCalledTimes(2);
    expect(send.mock.calls[0][0]).toMatchObject({
      kind: 'error',
      message: 'TypeError: no party at [number],[number]',
      page: '/app/festa/abc',
    });
    // Searches the whole calls as text, so the stack is covered too, which the partial match above
    // does not look at.
    expect(JSON.stringify(send.mock.calls)).not.toMatch(/secret|23\.56|Zq3mK9/);
    // A rejection with a text has no stack, so the exact comparison holds without one; the address
    // loses its query and the token with it.
    expect(send.mock.calls[1][0]).toEqual({
      kind: 'rejection',
      message: 'load of https://vruma.app/api/me failed',
      page: '/app/festa/abc',
    });
  });

  it('tells the same failure once and at most a few per page; an unreachable service is not a fault', () => {
    const send = install();
    // Turned away before anything is remembered, so it takes none of the page's places.
    window.dispatchEvent(rejection(new ServiceUnreachableError(new TypeError('Failed to fetch'))));
    for (let i = 0; i < 3; i++) window.dispatchEvent(rejection(new Error('same')));
    // "same" took one of the 5 places, so "other 0" to "other 3" fit and the remaining six are
    // dropped.
    for (let i = 0; i < 10; i++) window.dispatchEvent(rejection(new Error(`other ${i}`)));
    expect(send.mock.calls.map(([report]) => report.message)).toEqual([
      'Error: same',
      ...Array.from({ length: REPORTS_PER_PAGE - 1 }, (_, i) => `Error: other ${i}`),
    ]);
  });

  it('tells only the kind of a rejection that is neither an error nor a text', () => {
    const send = install();
    window.dispatchEvent(rejection({ lat: -23.5, token: 'x' }));
    expect(send.mock.calls[0][0].message).toBe('non-error value (object)');
  });

  it('never fails the page when the report cannot be sent', async () => {
    const send = install(
      vi.fn((_report: ClientErrorRequest) => Promise.reject(new TypeError('Failed to fetch'))),
    );
    window.dispatchEvent(rejection(new Error('boom')));
    // Gives the refused send a turn to settle, so its rejection is handled while the test still
    // runs.
    await Promise.resolve();
    expect(send).toHaveBeenCalledTimes(1);
  });
});
