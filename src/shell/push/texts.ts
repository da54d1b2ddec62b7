import type { WebPushOutcome } from './webPushSetting';

/** What turning web push on came to, in one line (the ask and the profile's switch). */
export function outcomeText(outcome: WebPushOutcome): string {
  switch (outcome) {
    case 'ok':
      return 'Fechou! Te aviso mesmo com o app fechado 🎉';
    case 'denied':
      return '🔕 O navegador bloqueou as notificações — dá pra liberar nos ajustes do site';
    case 'failed':
      return '⚠️ Não deu pra ativar as notificações agora — tenta de novo no seu perfil';
  }
}
