import type { AdminReport, FlaggedParty } from '../../contract/api/reports';
import type { AdminFlaggedMedium } from '../../contract/api/screening';
import type { ScreenContext } from '../screen/screenContext';
import { apiCall, isServiceUnreachable, type ApiResponse } from '../service/api';
import { adminTexts } from './adminRules';

/**
 * The operator page's state. The operator's token lives here only, in memory, for as long as the page is
 * open: it is never written to any storage, so closing the tab forgets it.
 */
export interface AdminState {
  token: string | null;
  reports: AdminReport[] | null;
  /** Photos and videos the automatic screening flagged ("🔞 automático"), newest first. */
  flagged: AdminFlaggedMedium[] | null;
  /** The parties their "não tá rolando" flags hold for review. */
  heldParties: FlaggedParty[] | null;
  /** The last refusal or failure, shown above the list (or the token form). */
  error: string | null;
  /** The last action's outcome. */
  notice: string | null;
  /** The account whose suspension waits for a second tap. */
  confirmSuspend: string | null;
}

export function initialAdminState(): AdminState {
  return {
    token: null,
    reports: null,
    flagged: null,
    heldParties: null,
    error: null,
    notice: null,
    confirmSuspend: null,
  };
}

export type AdminCtx = Pick<ScreenContext<AdminState>, 'getState' | 'set'>;

/** A request with the operator's token; an unreachable service answers like a refusal with its own text. */
async function withToken<T extends object>(
  token: string,
  call: (bearer: string) => Promise<ApiResponse<T>>,
): Promise<ApiResponse<T>> {
  try {
    return await call(token);
  } catch (error) {
    if (!isServiceUnreachable(error)) throw error;
    return { ok: false, status: 0, data: { error: adminTexts.unreachable } as T & { error: string } };
  }
}

function refusalText(res: ApiResponse): string {
  if (res.status === 404 && res.data.error === 'Não encontrado') return adminTexts.off;
  return res.data.error || adminTexts.fallback;
}

async function load(ctx: AdminCtx, token: string): Promise<boolean> {
  const res = await withToken(token, (bearer) => apiCall('GET /api/admin/reports', { bearer }));
  if (res.ok) {
    const [flagged, held] = await Promise.all([
      withToken(token, (bearer) => apiCall('GET /api/admin/screening', { bearer })),
      withToken(token, (bearer) => apiCall('GET /api/admin/flagged', { bearer })),
    ]);
    ctx.set({
      token,
      reports: res.data.reports ?? [],
      flagged: flagged.ok ? (flagged.data.media ?? []) : [],
      heldParties: held.ok ? (held.data.parties ?? []) : [],
      error: null,
    });
    return true;
  }
  // A refused token is forgotten: the form asks for it again.
  if (res.status === 401 || res.status === 404) ctx.set({ token: null, reports: null });
  ctx.set({ error: refusalText(res) });
  return false;
}

/** The token form: the list loads with it, and the token is kept only when the service takes it. */
export async function enter(ctx: AdminCtx, token: string): Promise<void> {
  const given = token.trim();
  if (given === '') return;
  await load(ctx, given);
}

export function leave(ctx: AdminCtx): void {
  ctx.set(initialAdminState());
}

export async function refresh(ctx: AdminCtx): Promise<void> {
  const { token } = ctx.getState();
  if (token) await load(ctx, token);
}

type AdminAction = 'hide' | 'end' | 'suspend';

/** One of the three actions on what a report is about; the list is loaded again afterwards. */
export async function act(ctx: AdminCtx, report: AdminReport, action: AdminAction): Promise<void> {
  const { token, confirmSuspend } = ctx.getState();
  if (!token) return;
  if (action === 'suspend' && confirmSuspend !== report.reported.id) {
    ctx.set({ confirmSuspend: report.reported.id });
    return;
  }
  ctx.set({ confirmSuspend: null, notice: null });
  const res = await withToken(token, (bearer) => {
    if (action === 'hide')
      return apiCall('POST /api/admin/messages/:mid/hide', {
        path: `/admin/messages/${report.evidence?.message_id ?? 0}/hide`,
        bearer,
      });
    if (action === 'end')
      return apiCall('POST /api/admin/parties/:id/end', {
        path: `/admin/parties/${encodeURIComponent(report.party.id)}/end`,
        bearer,
      });
    return apiCall('POST /api/admin/users/:user_id/suspend', {
      path: `/admin/users/${encodeURIComponent(report.reported.id)}/suspend`,
      bearer,
    });
  });
  if (!res.ok) {
    if (res.status === 401) ctx.set({ token: null, reports: null });
    ctx.set({ error: refusalText(res) });
    return;
  }
  ctx.set({
    error: null,
    notice:
      action === 'hide' ? adminTexts.hidden : action === 'end' ? adminTexts.ended : adminTexts.suspended,
  });
  await load(ctx, token);
}

/** "liberar" (unblurred for everybody) or hiding a flagged medium; the lists are loaded again afterwards. */
export async function actOnFlagged(
  ctx: AdminCtx,
  medium: AdminFlaggedMedium,
  action: 'release' | 'hide',
): Promise<void> {
  const { token } = ctx.getState();
  if (!token) return;
  ctx.set({ notice: null });
  const res = await withToken(token, (bearer) =>
    action === 'release'
      ? apiCall('POST /api/admin/screening/:mid/release', {
          path: `/admin/screening/${medium.message_id}/release`,
          bearer,
        })
      : apiCall('POST /api/admin/screening/:mid/hide', {
          path: `/admin/screening/${medium.message_id}/hide`,
          bearer,
        }),
  );
  if (!res.ok) {
    if (res.status === 401) ctx.set({ token: null, reports: null, flagged: null });
    ctx.set({ error: refusalText(res) });
    return;
  }
  ctx.set({ error: null, notice: action === 'release' ? adminTexts.released : adminTexts.hidden });
  await load(ctx, token);
}

/** Ends a party its flags hold, or clears it (listed again); the lists are loaded again afterwards. */
export async function review(ctx: AdminCtx, party: FlaggedParty, action: 'end' | 'clear'): Promise<void> {
  const { token } = ctx.getState();
  if (!token) return;
  ctx.set({ notice: null });
  const path = `/admin/parties/${encodeURIComponent(party.id)}/${action}`;
  const res = await withToken(token, (bearer) =>
    action === 'end'
      ? apiCall('POST /api/admin/parties/:id/end', { path, bearer })
      : apiCall('POST /api/admin/parties/:id/clear', { path, bearer }),
  );
  if (!res.ok) {
    if (res.status === 401) ctx.set({ token: null, reports: null, flagged: null, heldParties: null });
    ctx.set({ error: refusalText(res) });
    return;
  }
  ctx.set({ error: null, notice: action === 'end' ? adminTexts.ended : adminTexts.cleared });
  await load(ctx, token);
}

export function openAdmin(ctx: ScreenContext<AdminState>) {
  return {
    enter: (token: string) => enter(ctx, token),
    leave: () => leave(ctx),
    refresh: () => refresh(ctx),
    act: (report: AdminReport, action: AdminAction) => act(ctx, report, action),
    review: (party: FlaggedParty, action: 'end' | 'clear') => review(ctx, party, action),
    actOnFlagged: (medium: AdminFlaggedMedium, action: 'release' | 'hide') =>
      actOnFlagged(ctx, medium, action),
  };
}
