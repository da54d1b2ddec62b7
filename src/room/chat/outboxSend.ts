import type { PostMessageRequest } from '../../../contract/api/messages.ts';
import { apiCall } from '../../service/api';
import { postMessage, uploadMessage, type ChatEnv } from './chatOps';
import { outcomeOf, refusedText, type OutboxItem, type OutboxKind, type SendOutcome } from './outboxItem';
import type { MediaUpload } from './ports';

/**
 * One attempt at an item of one kind; a throw means the service could not be reached. A medium's upload tells
 * its progress as a fraction.
 */
export type OutboxSender = (
  env: ChatEnv,
  item: OutboxItem,
  progress?: (fraction: number) => void,
) => Promise<SendOutcome>;

async function postLine(env: ChatEnv, item: OutboxItem, kind: PostMessageRequest['kind'], body: string) {
  const fields: Pick<PostMessageRequest, 'kind' | 'body' | 'ref_id' | 'client_id'> = {
    kind,
    body,
    client_id: item.client_id,
  };
  if (item.ref_id !== undefined) fields.ref_id = item.ref_id;
  return outcomeOf(await postMessage(env, fields), item.kind);
}

/** A medium, uploaded from its kept file (multipart, with its poster frame or length). */
const upload: OutboxSender = async (env, item, progress) => {
  if (!item.file || (item.kind !== 'photo' && item.kind !== 'video' && item.kind !== 'voice')) {
    return { outcome: 'refused', status: 400, error: refusedText(item.kind) };
  }
  const fields: MediaUpload = { kind: item.kind, file: item.file, client_id: item.client_id };
  if (item.poster) fields.poster = item.poster;
  if (item.seconds !== undefined) fields.d = item.seconds;
  return outcomeOf(await uploadMessage(env, fields, progress), item.kind);
};

/**
 * How each kind is sent, with the item's `client_id` so that every attempt is stored once. A medium is
 * uploaded from its kept file at each attempt.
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
      item.kind,
    ),
  photo: upload,
  video: upload,
  voice: upload,
};
