/*
 * Draws the stack of notices chosen for this visitor. The component reads the root store field by
 * field and passes the values to `visibleBanners`, which picks the ids and their order;
 * `bannerView` then turns an id into icon, text and handlers. Closing a notice changes the store,
 * so the subscriptions run the choice again, and for some notices a flag is also kept in tab
 * storage.
 */
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import { isNative, shellPlugins } from '../device/native';
import { tabStore } from '../device/storage';
import { apiCall } from '../service/api';
import { visibleBanners, type BannerId } from './banners';
import { page } from './page';
import type { PlatformFacts } from './platform';
import { NO_APK_KEY, NO_CLAIM_KEY, type RootContext } from './rootStore';
import { setAppOnly } from './session';
import styles from './Banners.module.css';

const APK_PATH = '/Vruma.apk';
const APP_PITCH = 'Notificações e localização funcionam melhor no app';

/** Asks the service to move this participant to the app, and downloads it without waiting. */
function downloadForMigration(ctx: RootContext): void {
  // The request stays pending while `page.assign` below runs, so the download starts whatever the
  // service answers. A refused or failed request leaves `appOnly` as it was and shows nothing to
  // the user.
  void apiCall('POST /api/migrate-intent', { body: {} })
    .then((res) => {
      if (!res.ok) return;
      // The flag and the store change together: `visibleBanners` reads the store, and with
      // `appOnly` true it drops 'anonDownload' at once.
      setAppOnly(true);
      ctx.set({ appOnly: true });
    })
    .catch(() => undefined);
  page.assign(APK_PATH);
}

async function openUpdate(): Promise<void> {
  try {
    // Throwing here sends a plain browser into the same `catch` that serves a plugin that fails to
    // load or to open, so all three end in ordinary navigation to the package.
    if (!isNative()) throw new Error('no shell');
    const browser = await shellPlugins.browser();
    await browser.open({ url: window.location.origin + APK_PATH });
  } catch {
    page.assign(APK_PATH);
  }
}

interface BannerView {
  icon: ReactNode;
  title: string;
  line: ReactNode;
  /**
   * Left out by notices that offer nothing but closing, such as 'homeScreen' and 'claimed'.
   */
  action?: ReactNode;
  /**
   * Serves as both tooltip and accessible name of the close button. Without it there is no tooltip
   * and the name is 'Fechar aviso'.
   */
  closeTitle?: string;
  onClose(): void;
}

function bannerView(id: BannerId, ctx: RootContext): BannerView {
  // Shared by 'homeScreen' and 'download' because both depend on `installBanner`. The storage
  // write alone would leave the notice on screen, since the choice is made from the store value.
  const hideInstall = () => {
    tabStore.set(NO_APK_KEY, '1');
    ctx.set({ installBanner: false });
  };
  // There is no default branch: under strict null checks, a new `BannerId` without a case makes
  // the function fall off its end, which the return type rejects.
  switch (id) {
    case 'homeScreen':
      return {
        icon: <img src="/icon-180.png" alt="Vruma" className={styles.iconImage} />,
        title: 'Vruma na Tela de Início',
        line: (
          <>
            No Safari: <b>Compartilhar</b> → "<b>Adicionar à Tela de Início</b>" — vira app com ícone próprio
          </>
        ),
        onClose: hideInstall,
      };
    case 'download':
      return {
        icon: '📲',
        title: 'Baixar o app Vruma',
        line: APP_PITCH,
        action: (
          <a className={styles.action} href={APK_PATH}>
            Baixar
          </a>
        ),
        onClose: hideInstall,
      };
    case 'useTheApp':
      return {
        icon: '📲',
        title: 'Acessar o app',
        line: 'Seu participante continua no Vruma — abra o app por lá',
        closeTitle: 'Voltar a usar no navegador',
        onClose: () => {
          // Clear the flag before reloading, because the reload throws away this page's store and
          // the code after it cannot be relied on to run.
          setAppOnly(false);
          ctx.set({ appOnly: false });
          page.reload();
        },
      };
    case 'anonDownload':
      return {
        icon: '📲',
        title: 'Baixar o app Vruma',
        line: APP_PITCH,
        action: (
          <button type="button" className={styles.action} onClick={() => downloadForMigration(ctx)}>
            Baixar APK
          </button>
        ),
        onClose: () => {
          // A separate flag from the install one, so closing this notice leaves `installBanner`
          // alone: an anonymous Android visitor who closes it and then signs in can still get
          // 'download'.
          tabStore.set(NO_CLAIM_KEY, '1');
          ctx.set({ noClaim: true });
        },
      };
    case 'newVersion':
      return {
        icon: '🔄',
        title: 'Nova versão do Vruma',
        line: 'Atualiza pra pegar as melhorias mais recentes',
        action: (
          <button type="button" className={styles.action} onClick={() => void openUpdate()}>
            Atualizar
          </button>
        ),
        // Nothing goes to storage, so the notice returns as soon as `updateOffer` is set again.
        onClose: () => ctx.set({ updateOffer: null }),
      };
    case 'claimed':
      return {
        icon: '🎉',
        title: 'Sessão continua no app',
        line: 'Sua participação migrou pro Vruma — pode fechar esta aba',
        onClose: () => ctx.set({ claimed: false }),
      };
  }
}

export function Banners({ ctx, facts }: { ctx: RootContext; facts: PlatformFacts }) {
  const installBanner = useStore(ctx.store, (s) => s.installBanner);
  const apkAvailable = useStore(ctx.store, (s) => s.apkAvailable);
  const appOnly = useStore(ctx.store, (s) => s.appOnly);
  const user = useStore(ctx.store, (s) => s.user);
  const noClaim = useStore(ctx.store, (s) => s.noClaim);
  // Selecting a boolean rather than the offer itself means that replacing one offer with another
  // does not redraw the stack.
  const updateOffered = useStore(ctx.store, (s) => s.updateOffer !== null);
  const claimed = useStore(ctx.store, (s) => s.claimed);
  const ids = visibleBanners({
    facts,
    installBanner,
    apkAvailable,
    appOnly,
    user,
    noClaim,
    updateOffered,
    claimed,
  });
  // This return must stay below the `useStore` calls, as hooks have to run in the same order on
  // every render. It also avoids an empty "Avisos" landmark.
  if (ids.length === 0) return null;
  return (
    <aside className={styles.stack} aria-label="Avisos">
      {ids.map((id) => {
        const view = bannerView(id, ctx);
        // The id can be the key because `visibleBanners` lists each id at most once. Emoji icons
        // are hidden from screen readers, while the image icon keeps its alt text.
        return (
          <div key={id} className={styles.banner} data-banner={id}>
            <span className={styles.icon} aria-hidden={typeof view.icon === 'string'}>
              {view.icon}
            </span>
            <div className={styles.text}>
              <b className={styles.title}>{view.title}</b>
              <small className={styles.line}>{view.line}</small>
            </div>
            {view.action}
            <button
              type="button"
              className={styles.close}
              title={view.closeTitle}
              aria-label={view.closeTitle ?? 'Fechar aviso'}
              onClick={view.onClose}
            >
              ✕
            </button>
          </div>
        );
      })}
    </aside>
  );
}
