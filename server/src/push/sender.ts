import type { FastifyBaseLogger } from 'fastify';
import { hashToken } from '../support/ids.ts';
import type { PushRepository, PushTarget } from './repository.ts';

export interface PushMessage {
  title: string;
  body: string;
  /** Small key-value payload for the app (for example a party id to open). */
  data?: Record<string, string>;
}

/**
 * Delivers one push to one installation. "unregistered" means the provider no longer knows the token, which
 * is then forgotten; a thrown failure is logged and the token kept for the next push.
 */
export interface PushSender {
  send(target: PushTarget, message: PushMessage): Promise<'delivered' | 'unregistered'>;
}

/** Push tokens are credentials of an installation: logs carry only a short hash of them. */
export function tokenTag(token: string): string {
  return hashToken(token).slice(0, 12);
}

/** The default sender when no push provider is configured: it writes what would have been sent to the log. */
export function loggingPushSender(log: FastifyBaseLogger): PushSender {
  return {
    async send(target, message) {
      log.info(
        { push: { token: tokenTag(target.token), platform: target.platform, title: message.title } },
        'push',
      );
      return 'delivered';
    },
  };
}

export interface PushService {
  /** Sends a push to every installation of the user; answers how many accepted it. Never fails. */
  sendToUser(userId: string, message: PushMessage): Promise<number>;
}

export function createPushService(
  repository: PushRepository,
  sender: PushSender,
  log: FastifyBaseLogger,
): PushService {
  return {
    async sendToUser(userId, message) {
      let delivered = 0;
      for (const target of await repository.targetsOf(userId)) {
        try {
          const result = await sender.send(target, message);
          if (result === 'unregistered') await repository.forgetToken(target.token);
          else delivered++;
        } catch (error) {
          log.warn({ err: error, push: { token: tokenTag(target.token) } }, 'push failed');
        }
      }
      return delivered;
    },
  };
}
