/*
 * Shows a sheet whose tabs lead to signing in or out and to editing the profile. On mount the
 * service's config supplies the client ids that decide which sign-in buttons appear, Apple's only
 * once its script has been configured. An Apple sign-in finishes here, storing the token and then
 * handing the user to the session context, while a Google sign-in is only started here and
 * delivers its result outside this component. Logout and a successful save both end in a page
 * reload. The tabs share one error text, which each of these actions clears when it starts.
 */
import { lazy, Suspense, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { AVATARS, NAME_COLORS, NICKNAME_MAX } from '../../../contract/profile';
import { isNative, shellPlugins } from '../../device/native';
import { tabStore } from '../../device/storage';
import { apiCall, isServiceUnreachable } from '../../service/api';
import { tabKeyTarget } from '../../ui/tabs';
import { LOGIN_FROM_KEY } from '../completeLogin';
import { getDeviceId, setSessionToken } from '../../device/identity';
import { page } from '../page';
import { bootstrapSession, QUIET_JOIN_KEY, resetIdentity } from '../session';
import { useSession } from '../SessionContext';
import { appleAuth, appleErrorCode, setUpApple, whenAppleScriptLoaded } from './appleSignIn';
import { GoogleMark } from './GoogleMark';
import { appleReturnAddress, loggedInLine, startGoogleSignIn, toggleChoice } from './loginActions';
import { Modal } from '../../ui/Modal';
import styles from './LoginProfileModal.module.css';

// Loaded with the profile tab: the home route's first load does not carry web push.
const WebPushSwitch = lazy(() => import('../push/WebPushSwitch').then((m) => ({ default: m.WebPushSwitch })));

/** After "Salvo!" the page reloads this late, so every screen picks up the new look. */
export const SAVED_RELOAD_MS = 700;

type Tab = 'login' | 'profile';

/**
 * The order here is both the display order and the index order for the keyboard and `tabRefs`. `as
 * const` keeps the ids as literal types, so an entry's id can go straight to `setTab`.
 */
const TABS = [
  ['login', 'Entrar'],
  ['profile', 'Apelido'],
] as const;

/** Shown in the modal when a request could not reach the service; what was typed stays in the form. */
export const UNREACHABLE_TEXT = '⚠️ Sem conexão com o servidor — tenta de novo';

/**
 * Logout and save share this choice, so a lost connection reads the same in both.
 */
const failureText = (error: unknown, otherwise: string) =>
  isServiceUnreachable(error) ? UNREACHABLE_TEXT : otherwise;

/**
 * The hash is left out: at `/sala?x=1#fim` this gives `/sala?x=1`.
 */
const currentPathAndQuery = () => window.location.pathname + window.location.search;

/** Sign in with Google or Apple, sign out, and choose nickname, avatar and name colour. */
export function LoginProfileModal({ onClose }: { onClose: () => void }) {
  const { user, setUser } = useSession();
  const [tab, setTab] = useState<Tab>('login');
  // The initializer runs on the first render only, so a later change of `user` does not overwrite
  // what is being typed. An empty string stands for "nothing chosen", which is also what
  // `toggleChoice` returns when the selected option is tapped again.
  const [form, setForm] = useState(() => ({
    display_name: user?.display_name ?? '',
    color: user?.color ?? '',
    avatar: user?.avatar ?? '',
  }));
  const [error, setError] = useState('');
  const [saved, setSaved] = useState(false);
  const [googleClientId, setGoogleClientId] = useState<string | null>(null);
  const [appleClientId, setAppleClientId] = useState<string | null>(null);
  // Kept apart from the client id because the id is known before the script has loaded; the Apple
  // button depends on this flag, not on the id.
  const [appleReady, setAppleReady] = useState(false);

  useEffect(() => {
    // Goes false on unmount, so an answer that arrives after the modal closed sets no state.
    let open = true;
    apiCall('GET /api/config')
      .then((res) => {
        if (!open || !res.ok) return;
        // Each id is taken on its own: a config with only the Google id shows only that button.
        // With neither id, or after a failed request, the note about unavailable social login
        // stays.
        if (res.data.googleClientId) setGoogleClientId(res.data.googleClientId);
        if (res.data.appleClientId) setAppleClientId(res.data.appleClientId);
      })
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, []);

  useEffect(() => {
    // Setting `appleReady` runs this effect again, and this guard then stops a second `init`.
    if (!appleClientId || appleReady) return;
    // A path such as `/app/sala` gives the origin plus `/app/`, and `/sala` gives the origin plus
    // `/`.
    const redirect = appleReturnAddress(window.location.origin, window.location.pathname);
    // The returned cancel function becomes the effect's cleanup, so a script that loads after
    // unmount configures nothing. If the script is already on the page, the callback runs at once,
    // within this call.
    return whenAppleScriptLoaded(() => {
      // `setUpApple` answers false when the script loaded without providing its auth object; the
      // button then stays hidden.
      if (setUpApple(appleClientId, redirect)) setAppleReady(true);
    });
  }, [appleClientId, appleReady]);

  const signInWithGoogle = async () => {
    setError('');
    // Stored before the sign-in starts, because on a mobile browser, or when the popup is blocked,
    // this page itself navigates away.
    tabStore.set(LOGIN_FROM_KEY, currentPathAndQuery());
    // `startGoogleSignIn` picks one of the three openers below: the in-app browser in the native
    // shell, the page itself on a mobile browser, a popup otherwise. A null answer means only that
    // the sign-in was opened, not that it succeeded, so no user is set here.
    const failure = await startGoogleSignIn({
      native: isNative(),
      userAgent: navigator.userAgent,
      origin: window.location.origin,
      deviceId: getDeviceId(),
      next: currentPathAndQuery(),
      // A failure to load the plugin rejects just like a failure to open the address, so both lead
      // to the `_blank` window fallback.
      openInAppBrowser: async (url) => (await shellPlugins.browser()).open({ url }),
      openWindow: (url, name, features) => page.open(url, name, features),
      loadInPage: (url) => page.assign(url),
    });
    if (failure) setError(failure);
  };

  const signInWithApple = async () => {
    setError('');
    try {
      const auth = appleAuth();
      // This message is not shown: an `Error` carries no `error` code, so the catch below replaces
      // it with the general Apple text.
      if (!auth) throw new Error('Apple indisponível');
      const result = await auth.signIn();
      const identityToken = result.authorization?.id_token;
      // Without Apple's token there is nothing the service could check.
      if (!identityToken) throw new Error('Apple não devolveu o login');
      // The name goes along as null when Apple's answer has none; Apple gives it only on the first
      // authorization.
      const res = await apiCall('POST /api/auth/apple', {
        body: { identity_token: identityToken, name: result.user?.name ?? null, device_id: getDeviceId() },
      });
      if (res.ok && res.data.user && res.data.token) {
        // The token comes before the user, so whatever reacts to the new user already finds the
        // new session in place.
        setSessionToken(res.data.token);
        setUser(res.data.user);
        onClose();
      } else {
        setError(res.data.error || 'Erro no login Apple');
      }
    } catch (failure) {
      // Apple's popup and the service's answer fail alike for the person: one text, whatever failed.
      if (appleErrorCode(failure) !== 'popup_closed_by_user') setError('Login Apple falhou — tenta de novo');
    }
  };

  // A logout that cannot reach the service changes nothing and says so.
  const logout = async () => {
    setError('');
    try {
      // Only a rejected call stops the logout, and it does so before any local state is touched.
      await apiCall('POST /api/auth/logout', { body: {} });
    } catch (failure) {
      setError(failureText(failure, 'Erro'));
      return;
    }
    // The service forgot this session's web push subscriptions with the logout; the browser drops its own.
    await import('../push/webPushSetting')
      .then((setting) => setting.dropWebPushAtLogout())
      .catch(() => undefined);
    // Token and identity are dropped before `bootstrapSession`, which would otherwise start from
    // the account being left.
    setSessionToken(null);
    resetIdentity();
    tabStore.set(QUIET_JOIN_KEY, '1');
    const next = await bootstrapSession();
    // Without a user from the bootstrap the old one stays in the context only until the reload,
    // which happens either way.
    if (next) setUser(next);
    page.reload();
  };

  // `preventDefault` keeps the browser from submitting the form itself, which would load a new
  // page.
  const save = async (event?: { preventDefault(): void }) => {
    event?.preventDefault();
    setError('');
    // Clears an earlier "Salvo!", so it cannot stand beside the error of a later failed save.
    setSaved(false);
    // Declared outside the `try` so that the catch covers only the request; an answer that refuses
    // the profile is handled further down.
    let res;
    try {
      res = await apiCall('POST /api/me/profile', { body: form });
    } catch (failure) {
      setError(failureText(failure, 'Erro'));
      return;
    }
    if (res.ok && res.data.user) {
      setUser(res.data.user);
      setSaved(true);
      // The delay leaves "Salvo!" readable for 700 ms. The timer is not tied to the modal, so
      // closing it meanwhile does not stop the reload.
      setTimeout(() => page.reload(), SAVED_RELOAD_MS);
    } else {
      setError(res.data.error || 'Erro');
    }
  };

  // False both before a user is known and for an anonymous one, so both see the sign-in buttons.
  // The null check also lets TypeScript accept `user` in `loggedInLine`.
  const signedIn = user !== null && !user.is_anon;

  // The tabs pattern: arrows, Home and End move to a tab and open it; Tab leaves the tab list.
  const tabRefs = useRef<Array<HTMLButtonElement | null>>([]);
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const current = TABS.findIndex(([id]) => id === tab);
    const next = tabKeyTarget(current, TABS.length, event.key);
    // Null means the key does not move between tabs; returning before `preventDefault` leaves that
    // key its normal effect.
    if (next === null) return;
    event.preventDefault();
    setTab(TABS[next][0]);
    // Focus can move before the new tab is rendered, since every tab button stays mounted and
    // `tabIndex={-1}` still allows focus from code.
    tabRefs.current[next]?.focus();
  };

  return (
    <Modal labelledBy="login-title" onClose={onClose} closeButton variant="sheet">
      <h2 id="login-title" className={styles.title}>
        {tab === 'login' ? 'Entrar' : 'Como você aparece no rolê'}
      </h2>
      <div className={styles.tabs} role="tablist" aria-label="Entrar ou apelido" onKeyDown={onTabKey}>
        {TABS.map(([id, label], index) => (
          <button
            key={id}
            ref={(node) => {
              // React passes null when it detaches the button, hence the nullable entries and the
              // optional call in `onTabKey`.
              tabRefs.current[index] = node;
            }}
            id={`login-tab-${id}`}
            type="button"
            role="tab"
            aria-selected={tab === id}
            aria-controls="login-tabpanel"
            tabIndex={tab === id ? 0 : -1}
            className={tab === id ? `${styles.tab} ${styles.tabActive}` : styles.tab}
            onClick={() => setTab(id)}
          >
            {label}
          </button>
        ))}
      </div>

      <div id="login-tabpanel" role="tabpanel" aria-labelledby={`login-tab-${tab}`}>
        {tab === 'profile' ? (
          <form className={styles.form} onSubmit={(event) => void save(event)}>
            <input
              className={styles.input}
              placeholder="Como quer ser chamado?"
              aria-label="Apelido"
              maxLength={NICKNAME_MAX}
              value={form.display_name}
              onChange={(event) =>
                setForm({ ...form, display_name: event.target.value.slice(0, NICKNAME_MAX) })
              }
            />
            <div className={styles.hint}>Avatar</div>
            <div className={styles.grid}>
              {AVATARS.map((emoji) => (
                <button
                  key={emoji}
                  type="button"
                  aria-label={`Avatar ${emoji}`}
                  aria-pressed={form.avatar === emoji}
                  className={form.avatar === emoji ? `${styles.option} ${styles.selected}` : styles.option}
                  onClick={() => setForm({ ...form, avatar: toggleChoice(form.avatar, emoji) })}
                >
                  {emoji}
                </button>
              ))}
            </div>
            <div className={styles.hint}>Cor do seu nome no chat</div>
            <div className={styles.grid}>
              {NAME_COLORS.map((color) => (
                <button
                  key={color}
                  type="button"
                  aria-label={`Cor ${color}`}
                  aria-pressed={form.color === color}
                  className={form.color === color ? `${styles.swatch} ${styles.selected}` : styles.swatch}
                  style={{ background: color }}
                  onClick={() => setForm({ ...form, color: toggleChoice(form.color, color) })}
                />
              ))}
            </div>
            {error && (
              <p className={styles.error} role="alert">
                {error}
              </p>
            )}
            {saved && <p className={styles.saved}>Salvo!</p>}
            <button type="submit" className={styles.primary}>
              Salvar perfil
            </button>
            {user?.is_anon && (
              <p className={styles.note}>
                Você tá no modo anônimo 🎭 — dá pra conversar e reagir normal.{' '}
                <button type="button" className={styles.linkButton} onClick={() => setTab('login')}>
                  Entra com Google ou Apple
                </button>{' '}
                pra ter o mesmo nome em qualquer aparelho.
              </p>
            )}
            <Suspense fallback={null}>
              <WebPushSwitch />
            </Suspense>
          </form>
        ) : signedIn ? (
          <div className={styles.form}>
            <p>{loggedInLine(user)}</p>
            <button type="button" className={styles.secondary} onClick={() => void logout()}>
              🚪 Sair da conta
            </button>
            {error && (
              <p className={styles.error} role="alert">
                {error}
              </p>
            )}
          </div>
        ) : (
          <div className={styles.form}>
            {googleClientId && (
              <button type="button" className={styles.google} onClick={() => void signInWithGoogle()}>
                <GoogleMark />
                Entrar com Google
              </button>
            )}
            {appleReady && (
              <button type="button" className={styles.apple} onClick={() => void signInWithApple()}>
                🍎 Entrar com Apple
              </button>
            )}
            {!googleClientId && !appleReady && (
              <p className={styles.note}>
                Login social indisponível no momento — usa o modo anônimo por enquanto 🎭
              </p>
            )}
            {error && (
              <p className={styles.error} role="alert">
                {error}
              </p>
            )}
            <p className={styles.note}>
              Sem senha, sem cadastro — toca e entra. Anônimo também curte o rolê inteiro.
            </p>
          </div>
        )}
      </div>
    </Modal>
  );
}
