import type { Party, PartyTypes } from '../discovery/party';
import type { ScreenContext } from '../screen/screenContext';
import { apiCall } from '../service/api';

export interface ArchiveState {
  /** The cards to show; null while the first page loads. */
  parties: Party[] | null;
  /** Type key to entry, empty until "/config" answers. */
  partyTypes: PartyTypes;
  /** Cursor of the next page, null when the list is complete. */
  nextBefore: string | null;
  loadingMore: boolean;
}

export function initialArchiveState(): ArchiveState {
  return { parties: null, partyTypes: {}, nextBefore: null, loadingMore: false };
}

/** The opening of the archive screen; what completes after it closed writes nothing. */
export type ArchiveScreenCtx = Pick<ScreenContext<ArchiveState>, 'getState' | 'set'>;

/** One page of the archive, or null when the service refused or could not be reached. */
async function fetchPage(
  before: string | null,
): Promise<{ parties: Party[]; nextBefore: string | null } | null> {
  try {
    const res = await apiCall('GET /api/archive', { query: before === null ? {} : { before } });
    if (!res.ok) return null;
    const parties: Party[] = Array.isArray(res.data.parties) ? res.data.parties : [];
    const next = res.data.next_before;
    return { parties, nextBefore: typeof next === 'string' && next !== '' ? next : null };
  } catch {
    return null;
  }
}

async function loadTypes(ctx: ArchiveScreenCtx): Promise<void> {
  try {
    const res = await apiCall('GET /api/config');
    const types = res.data.partyTypes;
    if (res.ok && types && typeof types === 'object') ctx.set({ partyTypes: types });
  } catch {
    // the built-in icons remain
  }
}

/** Both loads of the screen's opening; a failed list shows the empty archive, never an error. */
export async function loadArchive(ctx: ArchiveScreenCtx): Promise<void> {
  await Promise.all([
    fetchPage(null).then((page) =>
      ctx.set({ parties: page?.parties ?? [], nextBefore: page?.nextBefore ?? null }),
    ),
    loadTypes(ctx),
  ]);
}

/** The next page, appended after what is shown; a failure keeps the list and the button for another try. */
export async function loadMoreArchive(ctx: ArchiveScreenCtx): Promise<void> {
  const { nextBefore, loadingMore, parties } = ctx.getState();
  if (nextBefore === null || loadingMore || parties === null) return;
  ctx.set({ loadingMore: true });
  const page = await fetchPage(nextBefore);
  const current = ctx.getState();
  if (!page) {
    ctx.set({ loadingMore: false });
    return;
  }
  const shown = new Set((current.parties ?? []).map((party) => party.id));
  ctx.set({
    parties: [...(current.parties ?? []), ...page.parties.filter((party) => !shown.has(party.id))],
    nextBefore: page.nextBefore,
    loadingMore: false,
  });
}

/** Opens the screen: loads once (no refresh while it stays open) and answers the card list's operations. */
export function openArchive(ctx: ArchiveScreenCtx): { loadMore(): Promise<void> } {
  void loadArchive(ctx);
  return { loadMore: () => loadMoreArchive(ctx) };
}
