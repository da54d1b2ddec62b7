/*
 * Checks that the boundary replaces a throwing screen with a retry button wired to `page.reload`,
 * and that a new path clears the failure.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { page } from './page';
import { RouteErrorBoundary } from './RouteErrorBoundary';

afterEach(() => vi.restoreAllMocks());

function Broken(): never {
  throw new TypeError('Failed to fetch dynamically imported module: /assets/HomeMap-x.js');
}

it('a screen that fails to draw offers a reload, and another path draws again', () => {
  // React reports caught render errors on `console.error` and the boundary itself warns, so both
  // are silenced to keep the test output readable.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const reload = vi.spyOn(page, 'reload').mockImplementation(() => undefined);
  const { rerender } = render(
    <RouteErrorBoundary path="/">
      <Broken />
    </RouteErrorBoundary>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'tentar de novo' }));
  expect(reload).toHaveBeenCalledTimes(1);

  // `rerender` keeps the same boundary instance, still marked as failed; a fresh `render` would
  // start clean and prove nothing about the path change.
  rerender(
    <RouteErrorBoundary path="/arquivo">
      <p>Encerradas</p>
    </RouteErrorBoundary>,
  );
  expect(screen.getByText('Encerradas')).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'tentar de novo' })).toBeNull();
});
