import { useEffect } from 'react';

export const APP_TITLE = 'Vruma';

/** "Vruma" alone, or "Vruma — {what the screen shows}". */
export function documentTitle(screenName?: string | null): string {
  const name = screenName?.trim();
  return name ? `${APP_TITLE} — ${name}` : APP_TITLE;
}

/** Keeps the page title on the screen that is showing (a room passes its party's name once it has it). */
export function useDocumentTitle(screenName: string | null | undefined): void {
  useEffect(() => {
    document.title = documentTitle(screenName);
  }, [screenName]);
}

/** The title of the frame's own routes; null where the screen sets its own (a party room). */
export function routeTitle(pathname: string): string | null {
  if (pathname.startsWith('/festa/')) return null;
  if (pathname === '/arquivo') return documentTitle('Encerradas');
  return documentTitle();
}
