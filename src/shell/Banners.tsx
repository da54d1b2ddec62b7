import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import { isNative, shellPlugins } from '../device/native';
import { tabStore } from '../device/storage';
import { apiRequest } from '../service/api';
import { visibleBanners, type BannerId } from './banners';
import { page } from './page';
import type { PlatformFacts } from './platform';
import { NO_APK_KEY, NO_CLAIM_KEY, type RootStore } from './rootStore';
import { setAppOnly } from './session';
import styles from './Banners.module.css';

const APK_PATH = '/Vruma.apk';
const APP_PITCH = 'Notificações e localização funcionam melhor no app';

/** Asks the service to move this participant to the app, and downloads it without waiting. */
function downloadForMigration(store: RootStore): void {
  void apiRequest('/migrate-intent', { method: 'POST', body: '{}' })
    .then((res) => {
      if (!res.ok) return;
      setAppOnly(true);
      store.setState({ appOnly: true });
    })
    .catch(() => undefined);
  page.assign(APK_PATH);
}

async function openUpdate(): Promise<void> {
  try {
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
  action?: ReactNode;
  closeTitle?: string;
  onClose(): void;
}

function bannerView(id: BannerId, store: RootStore): BannerView {
  const hideInstall = () => {
    tabStore.set(NO_APK_KEY, '1');
    store.setState({ installBanner: false });
  };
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
          setAppOnly(false);
          store.setState({ appOnly: false });
          page.reload();
        },
      };
    case 'anonDownload':
      return {
        icon: '📲',
        title: 'Baixar o app Vruma',
        line: APP_PITCH,
        action: (
          <button type="button" className={styles.action} onClick={() => downloadForMigration(store)}>
            Baixar APK
          </button>
        ),
        onClose: () => {
          tabStore.set(NO_CLAIM_KEY, '1');
          store.setState({ noClaim: true });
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
        onClose: () => store.setState({ updateOffer: null }),
      };
    case 'claimed':
      return {
        icon: '🎉',
        title: 'Sessão continua no app',
        line: 'Sua participação migrou pro Vruma — pode fechar esta aba',
        onClose: () => store.setState({ claimed: false }),
      };
  }
}

export function Banners({ store, facts }: { store: RootStore; facts: PlatformFacts }) {
  const state = useStore(store);
  const ids = visibleBanners({
    facts,
    installBanner: state.installBanner,
    apkAvailable: state.apkAvailable,
    appOnly: state.appOnly,
    user: state.user,
    noClaim: state.noClaim,
    updateOffered: state.updateOffer !== null,
    claimed: state.claimed,
  });
  if (ids.length === 0) return null;
  return (
    <aside className={styles.stack} aria-label="Avisos">
      {ids.map((id) => {
        const view = bannerView(id, store);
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
