import { act, fireEvent, render, screen } from '@testing-library/react';
import { notePushMoment } from '../../device/webPush';
import { PushAsk } from './PushAsk';
import { PUSH_ASK_DELAY_MS, PUSH_ASK_KEY } from './pushAsk';

const ASK = 'Quer saber quando alguém te chamar, mesmo com o app fechado?';

/** A browser with web push whose notification question is still open. */
function pushCapableBrowser(): void {
  vi.stubGlobal('PushManager', function PushManager() {});
  vi.stubGlobal('Notification', { permission: 'default', requestPermission: vi.fn() });
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
}

async function moment(): Promise<void> {
  act(() => notePushMoment());
  await act(async () => {
    await vi.advanceTimersByTimeAsync(PUSH_ASK_DELAY_MS);
  });
}

// The ask is its own chunk: loaded once here, a render that would show it shows it within the same step, so a
// check that it is absent cannot pass only because its chunk was still on the way.
beforeAll(async () => {
  await import('./PushAskRow');
});

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  localStorage.clear();
  pushCapableBrowser();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

it('asks only after a moment, and a no is kept: later moments, in this page or the next, ask nothing', async () => {
  const first = render(<PushAsk userId="u1" />);
  expect(screen.queryByText(ASK)).toBeNull();
  await moment();
  expect(screen.getByText(ASK)).toBeInTheDocument();
  fireEvent.click(screen.getByRole('button', { name: 'Agora não' }));
  expect(screen.queryByText(ASK)).toBeNull();
  expect(localStorage.getItem(PUSH_ASK_KEY)).toBe('no');
  await moment();
  expect(screen.queryByText(ASK)).toBeNull();
  first.unmount();

  render(<PushAsk userId="u1" />);
  await moment();
  expect(screen.queryByText(ASK)).toBeNull();
  expect(vi.getTimerCount()).toBe(0);
});

it('asks once a page, however many moments come', async () => {
  render(<PushAsk userId="u1" />);
  await moment();
  expect(screen.getByText(ASK)).toBeInTheDocument();
  await moment();
  await moment();
  expect(screen.getAllByText(ASK)).toHaveLength(1);
});

it('never asks where the browser blocks notifications', async () => {
  vi.stubGlobal('Notification', { permission: 'denied', requestPermission: vi.fn() });
  render(<PushAsk userId="u1" />);
  await moment();
  expect(screen.queryByText(ASK)).toBeNull();
});
