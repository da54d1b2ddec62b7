import type { PostMessageRequest } from '../../../contract/api/messages.ts';
import { readAsDataUrl } from '../../device/files';
import { apiCall } from '../../service/api';
import { postMessage, type ChatEnv } from './chatOps';
import { outcomeOf, type OutboxItem, type OutboxKind, type SendOutcome } from './outboxItem';

/** One attempt at an item of one kind; a throw means the service could not be reached. */
export type OutboxSender = (env: ChatEnv, item: OutboxItem) => Promise<SendOutcome>;

async function postLine(env: ChatEnv, item: OutboxItem, kind: PostMessageRequest['kind'], body: string) {
  const fields: Pick<PostMessageRequest, 'kind' | 'body' | 'ref_id' | 'client_id'> = {
    kind,
    body,
    client_id: item.client_id,
  };
  if (item.ref_id !== undefined) fields.ref_id = item.ref_id;
  return outcomeOf(await postMessage(env, fields));
}

/** A medium's file, as the message route takes it today (a data URL). */
async function fileBody(item: OutboxItem): Promise<string> {
  if (!item.file) throw new Error('a medium without its file');
  return readAsDataUrl(item.file);
}

/**
 * How each kind is sent, with the item's `client_id` so that every attempt is stored once. A medium is read
 * from its kept file at each attempt.
 */
export const outboxSenders: Record<OutboxKind, OutboxSender> = {
  text: (env, item) => postLine(env, item, 'text', item.text ?? ''),
  reply: (env, item) => postLine(env, item, 'reply', item.text ?? ''),
  reaction: (env, item) => postLine(env, item, 'reaction', item.text ?? ''),
  // One vote per person and poll: sending it again changes nothing.
  vote: async (env, item) =>
    outcomeOf(
      await apiCall('POST /api/parties/:id/messages/:mid/poll-vote', {
        path: `/parties/${encodeURIComponent(env.partyId)}/messages/${item.ref_id ?? 0}/poll-vote`,
        body: { option: item.option ?? 0 },
      }),
    ),
  photo: async (env, item) => postLine(env, item, 'photo', await fileBody(item)),
  video: async (env, item) => postLine(env, item, 'video', await fileBody(item)),
  voice: async (env, item) =>
    postLine(env, item, 'voice', JSON.stringify({ a: await fileBody(item), d: item.seconds ?? 1 })),
};
