import { listenForParkedDeepLinks, shellPlugins } from '../device/native';
import { persistentStore } from '../device/storage';
import { apiCall } from '../service/api';
import { apkOffered, installedBuildNumber, updateOffered } from './banners';
import { completeLogin } from './completeLogin';
import { deepLinkAction, type DeepLinkSource } from './deepLinks';
import { getDeviceId, setSessionToken } from '../device/identity';
import { page } from './page';
import type { PlatformFacts } from './platform';
import { LINK_NUDGE_KEY, sameUser, type RootContext, type RootState } from './rootStore';
import { claimMarkAction } from './routeMemory';
import {
  bootstrapSession,
  claimDevice,
  CLAIM_SENT_KEY,
  CLAIMED_EVENT,
  isAppOnly,
  readClaimMark,
  setSocialLoginInFlight,
} from './session';
import { startSignInWatch } from './signInWatch';
import type { User } from './user';
import type { ClaimCard } from './claimCard';
import { fetchAppVersion } from './versionCheck';

/** The session is asked again this often for the life of the page. */
export const SESSION_POLL_MS = 5000;
/** Inside the Android shell the hint about opening links in the app comes this long after start. */
export const LINK_MODAL_DELAY_MS = 2500;

/** What the root needs beyond its screen context. */
export interface RootEnv {
  facts: PlatformFacts;
  /** Hosts whose https links open inside the app. */
  serviceHosts: readonly string[];
  /** The router's current path, below the base path. */
  routePathname(): string;
  /**
   * Asks for the position permission inside the shell (outcome ignored). Given by whoever mounts the root,
   * so the root does not depend on how position is obtained.
   */
  requestLocationPermission?: () => unknown;
}

/**
 * The bootstrap still waiting for the service, shared by every root of the page: without a token two
 * overlapping bootstraps would each make an anonymous account, and a root mounted again (StrictMode mounts
 * twice) would otherwise start a second one at once.
 */
let bootstrapInFlight: Promise<User | null> | null = null;

function sharedBootstrap(): Promise<User | null> {
  bootstrapInFlight ??= bootstrapSession().finally(() => {
    bootstrapInFlight = null;
  });
  return bootstrapInFlight;
}

/**
 * Starts everything the root runs for the life of the page, each registered with the context's bag; closing
 * the context stops them all and drops whatever completes later.
 */
export function openRoot(ctx: RootContext, env: RootEnv): void {
  const { store } = ctx;
  const { facts } = env;
  const set = (partial: Partial<RootState>) => ctx.set(partial);
  const setUser = (user: User | null) => {
    if (!sameUser(ctx.getState().user, user)) set({ user });
  };
  const navigate = (path: string, replace = true) => ctx.navigate(path, { replace });

  const finishLogin = (token: string | null | undefined, error: string | null | undefined) =>
    completeLogin(token, error, {
      alert: (text) => ctx.effect(() => page.alert(text)),
      setUser: (user) => setUser(user),
      closeLogin: () => set({ loginOpen: false }),
      muteOpenAuth: (until) => set({ authMutedUntil: until }),
      load: (url) => ctx.effect(() => page.assign(url)),
      current: () => ({
        path: window.location.pathname + window.location.search,
        origin: window.location.origin,
      }),
    }).catch((error: unknown) => console.warn('completeLogin falhou', error));

  // A change to another user: the claim mark and, for an account, the device claim.
  ctx.dispose(
    store.subscribe((state, prev) => {
      const user = state.user;
      if (!user) return;
      if (user.id !== prev.user?.id) {
        const action = claimMarkAction(readClaimMark(), user.id, Date.now());
        if (action !== 'none') persistentStore.remove(CLAIM_SENT_KEY);
        if (action === 'claimed') set({ claimed: true });
      }
      if (!user.is_anon && (user.id !== prev.user?.id || user.is_anon !== prev.user?.is_anon))
        ctx.effect(() => void claimDevice());
    }),
  );

  // Update check, in the Android shell only.
  if (facts.native && facts.android) {
    const info = shellPlugins
      .app()
      .then((app) => app.getInfo())
      .catch(() => null);
    void Promise.all([info, fetchAppVersion()]).then(([appInfo, answer]) => {
      if (!appInfo || !answer || !updateOffered(installedBuildNumber(appInfo), answer)) return;
      set({ updateOffer: { versionCode: answer.versionCode as number } });
    });
  }

  // A browser on a phone may be offered the download: only when the service has a package behind it.
  if (!facts.native && facts.android) {
    void fetchAppVersion().then((answer) => {
      if (apkOffered(answer)) set({ apkAvailable: true });
    });
  }

  const onClaimed = () => set({ claimed: true });
  window.addEventListener(CLAIMED_EVENT, onClaimed);
  ctx.dispose(() => window.removeEventListener(CLAIMED_EVENT, onClaimed));

  if (facts.native && facts.android && persistentStore.get(LINK_NUDGE_KEY) === null) {
    ctx.timeout(() => set({ linkModal: true }), LINK_MODAL_DELAY_MS);
  }

  ctx.dispose(listenForParkedDeepLinks((path) => navigate(path, false)));

  // A whole-page Google sign-in came back with its result in the address.
  let completion: Promise<unknown> | null = null;
  const params = new URLSearchParams(window.location.search);
  if (!facts.native && (params.has('g_token') || params.has('g_error'))) {
    // Held before the address loses its keys, so no bootstrap makes an anonymous account meanwhile.
    setSocialLoginInFlight(true);
    ctx.navigate(env.routePathname(), { replace: true });
    completion = finishLogin(params.get('g_token'), params.get('g_error')).finally(() =>
      setSocialLoginInFlight(false),
    );
  }

  // Session loop.
  if (facts.native) {
    try {
      void Promise.resolve(env.requestLocationPermission?.()).catch(() => undefined);
    } catch {
      // the outcome is not read
    }
  }
  const runBootstrap = async (fromPoll: boolean) => {
    if (fromPoll && bootstrapInFlight) return;
    const user = await sharedBootstrap();
    if (user) setUser(user);
    else if (isAppOnly()) setUser(null);
  };
  const firstResult = runBootstrap(false);
  ctx.interval(() => void runBootstrap(true), SESSION_POLL_MS);
  void Promise.all([firstResult, completion]).finally(() => set({ loading: false }));

  ctx.dispose(
    startSignInWatch({
      onError: (error) => ctx.effect(() => page.alert(`Login Google: ${error}`)),
      onToken: (token) => void finishLogin(token, null),
    }),
  );

  // Outside addresses reported by the shell.
  if (facts.native) {
    const handle = (address: string | undefined, source: DeepLinkSource) => {
      if (ctx.isClosed() || !address) return;
      const action = deepLinkAction(address, source, env.serviceHosts);
      switch (action.kind) {
        case 'route':
          navigate(action.path);
          return;
        case 'claim':
          navigate('/');
          if (action.token) {
            const ask = (card: ClaimCard) =>
              new Promise<boolean>((resolve) => {
                if (ctx.isClosed()) {
                  resolve(false);
                  return;
                }
                set({
                  claimAsk: {
                    card,
                    answer: (yes) => {
                      set({ claimAsk: null });
                      resolve(yes);
                    },
                  },
                });
              });
            void claimIfAsked(action.token, {
              currentUserId: () => ctx.getState().user?.id ?? null,
              ask,
              refused: (text) => ctx.effect(() => page.alert(text)),
            }).then((user) => user && setUser(user));
          }
          return;
        case 'login':
          void finishLogin(action.token, action.msg);
          return;
        case 'ignore':
          return;
      }
    };
    void shellPlugins
      .app()
      .then(async (app) => {
        if (ctx.isClosed()) return;
        const listener = await app.addListener('appUrlOpen', (event) => handle(event.url, 'opened'));
        ctx.dispose(() => void listener.remove());
        const launch = await app.getLaunchUrl();
        handle(launch?.url, 'launch');
      })
      .catch(() => undefined);
  }
}

export interface ClaimAsking {
  /** The account this app is on now, if any. */
  currentUserId(): string | null;
  /** Shows the card and its question ("Entrar como {nome}?"); resolves with the answer. */
  ask(card: ClaimCard): Promise<boolean>;
  /** The service's reason for refusing the link (from another network, expired, used). */
  refused(text: string): void;
}

/**
 * A hand-off link opened in the app: the person is asked first, since a link can come from anybody, with what
 * a stranger cannot copy (the account's kind, masked e-mail, photo and age); only a yes claims it. A link of
 * the account the app is already on asks nothing. A no, a link the service refuses or no answer keeps the
 * current session.
 */
export async function claimIfAsked(token: string, asking: ClaimAsking): Promise<User | null> {
  let card: ClaimCard;
  try {
    const preview = await apiCall('POST /api/claim/preview', { body: { token } });
    if (!preview.ok || !preview.data.user) {
      if (preview.data.error) asking.refused(preview.data.error);
      return null;
    }
    card = preview.data.user;
  } catch {
    return null;
  }
  if (card.id !== asking.currentUserId() && !(await asking.ask(card))) return null;
  return claimHandOff(token);
}

/** Takes the session of the user a hand-off token names on this device, then reads the session again. */
export async function claimHandOff(token: string): Promise<User | null> {
  try {
    const res = await apiCall('POST /api/claim', { body: { token, device_id: getDeviceId() } });
    // The service opens a session of the token's user for this device: without keeping it the read below
    // would stay with (or make) another account.
    if (res.ok && res.data.token) setSessionToken(res.data.token);
  } catch {
    // the session is read again either way
  }
  return bootstrapSession();
}
