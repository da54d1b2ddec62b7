import type { MessageAnswer, PostMessageRequest } from '../../../contract/api/messages.ts';
import type { Message } from '../../../contract/messages.ts';
import { UPLOAD_FILE_PART, UPLOAD_POSTER_PART } from '../../../contract/media.ts';
import { apiCall, apiUpload, type ApiResponse, type UploadPart } from '../../service/api';
import { newDraftId, type ChatHostState } from './chatSlice';
import { replyTargetFor } from './entries';
import { replyingText } from './spokenLines';
import { takeInEvent, takeInFetched, takeInFirstList, takeInPosted, type ChatLedger } from './intake';
import { serviceDown, type OutboxPort } from './outboxItem';
import { emptyPollForm, pollDraft } from './polls';
import { typingEmitDue } from './typing';
import type { ChatOps } from './ChatProvider';
import { postPositionFields } from '../core/presenceRules';
import type { MediaUpload } from './ports';

/** The room's context as the chat uses it (the room's screen context satisfies it). */
export interface ChatContext<S extends ChatHostState = ChatHostState> {
  getState(): S;
  set(partial: Partial<S> | ((state: S) => Partial<S>)): void;
}

/** What the chat needs of the room around it. */
export interface ChatEnv<S extends ChatHostState = ChatHostState> {
  ctx: ChatContext<S>;
  partyId: string;
  userId(): string | null;
  notice(text: string): void;
  /** Says something in the room's live region only (what the screen shows already). */
  announce(text: string): void;
  openAuth(): void;
  confirm(dialog: { title: string; text: string; okText: string; danger: boolean; onOk(): void }): void;
  /** Emits "typing" on the room's channel. */
  emitTyping(): void;
  /** Where what the user sends waits until the service takes it. */
  outbox: OutboxPort;
}

const FALLBACK_ERROR = 'Erro';
/** A request that could not reach the service, said where the form stays. */
export const UNREACHABLE_TEXT = '⚠️ Sem conexão com o servidor — tenta de novo';
/** Pages fetched in one go while the service says more wait (a long absence), before the next poll. */
const FETCH_PAGES_MAX = 20;

function messagesPath(env: ChatEnv, tail = ''): string {
  return `/parties/${encodeURIComponent(env.partyId)}/messages${tail}`;
}

/**
 * Changes the message list inside the store's update, so that nothing arriving after the room closed (when
 * the context ignores updates) can touch it, and raises the revision the timeline follows.
 */
export function updateLedger<S extends ChatHostState>(
  env: ChatEnv<S>,
  change: (ledger: ChatLedger, state: S) => boolean,
  extra: (state: S) => Partial<S> = () => ({}),
): void {
  env.ctx.set((state) => {
    const changed = change(state.chat, state);
    const rest = extra(state);
    return changed ? { ...rest, messagesRev: state.messagesRev + 1 } : rest;
  });
}

/**
 * The user's own lines that arrived by the list or an event settle their outbox items, so a line is never
 * drawn both as sending and as sent when its event overtakes the answer to its post.
 */
function settleOwnLines(env: ChatEnv, messages: readonly Message[]): void {
  const userId = env.userId();
  if (!userId) return;
  for (const message of messages) {
    if (message.client_id !== undefined && message.user_id === userId)
      env.outbox.delivered(message.client_id);
  }
}

/** An answer tells whether the service is back (the outbox sends what waits) or still down (offline). */
function heardFrom(env: ChatEnv, status: number): void {
  if (serviceDown(status)) env.outbox.unreachable();
  else env.outbox.answered();
}

/** The room's first list; a refusal or a lost request changes nothing (the next fetch fills the list). */
export async function loadFirstMessages(env: ChatEnv): Promise<void> {
  let answer: Awaited<ReturnType<typeof apiCall<'GET /api/parties/:id/messages'>>>;
  try {
    answer = await apiCall('GET /api/parties/:id/messages', { path: messagesPath(env) });
  } catch {
    env.outbox.unreachable();
    return;
  }
  heardFrom(env, answer.status);
  if (!answer.ok || !Array.isArray(answer.data.messages)) return;
  const messages = answer.data.messages;
  updateLedger(env, (ledger) => {
    takeInFirstList(ledger, messages);
    return true;
  });
  settleOwnLines(env, messages);
  if (answer.data.more) await fetchNewMessages(env);
  env.ctx.set({ firstListLoaded: true });
}

/**
 * The lines above the highest id held. Fails silently: the next poll tries again. Being answered or not is
 * also how the room learns that the service is back (the outbox then sends what waits) or out of reach.
 */
export async function fetchNewMessages(env: ChatEnv): Promise<void> {
  for (let page = 0; page < FETCH_PAGES_MAX; page += 1) {
    let answer: Awaited<ReturnType<typeof apiCall<'GET /api/parties/:id/messages'>>>;
    try {
      answer = await apiCall('GET /api/parties/:id/messages', {
        path: messagesPath(env, `?after=${env.ctx.getState().chat.highestMessageId}`),
      });
    } catch {
      env.outbox.unreachable();
      return;
    }
    if (page === 0) heardFrom(env, answer.status);
    if (!answer.ok || !Array.isArray(answer.data.messages)) return;
    const messages = answer.data.messages;
    if (messages.length > 0) updateLedger(env, (ledger) => takeInFetched(ledger, messages) > 0);
    settleOwnLines(env, messages);
    if (!answer.data.more || messages.length === 0) return;
  }
}

/** Every line the room posts: its kind and body, with the sender's position. */
export function postMessage(
  env: ChatEnv,
  fields: Pick<PostMessageRequest, 'kind' | 'body' | 'ref_id' | 'client_id'>,
): Promise<ApiResponse<Partial<MessageAnswer>>> {
  return apiCall('POST /api/parties/:id/messages', {
    path: messagesPath(env),
    body: { ...fields, ...postPositionFields(env.ctx.getState()) },
  });
}

/**
 * Posts a medium as a multipart upload: the line's fields and the sender's position first, then the poster
 * frame when there is one, then the file, so the service judges the post before it reads the file.
 */
export function uploadMessage(
  env: ChatEnv,
  fields: MediaUpload,
  progress?: (fraction: number) => void,
): Promise<ApiResponse<Partial<MessageAnswer>>> {
  const texts: [string, string][] = [
    ['kind', fields.kind],
    ['client_id', fields.client_id],
    ...Object.entries(postPositionFields(env.ctx.getState())).map(([k, v]): [string, string] => [
      k,
      String(v),
    ]),
  ];
  if (fields.d !== undefined) texts.push(['d', String(fields.d)]);
  const parts: UploadPart[] = [...texts];
  if (fields.poster) parts.push([UPLOAD_POSTER_PART, fields.poster, 'poster.jpg']);
  parts.push([UPLOAD_FILE_PART, fields.file, fields.kind]);
  return apiUpload<Partial<MessageAnswer>>(messagesPath(env), parts, progress);
}

/** A line the user posted: listed at once and marked seen, so its echo is silent. */
export function takePosted(env: ChatEnv, message: Message): void {
  updateLedger(env, (ledger) => takeInPosted(ledger, message));
}

export function setComposerText(env: ChatEnv, text: string): void {
  if (text === env.ctx.getState().composerText) return;
  // An edited line is a new line: a retry of the old one must not answer for it.
  env.ctx.set({ composerText: text, composerDraftId: newDraftId() });
  requestTyping(env);
}

/** Emits "typing" when more than 2000 ms passed since this room's last one. */
export function requestTyping(env: ChatEnv, now: number = Date.now()): void {
  if (!typingEmitDue(env.ctx.getState().lastTypingEmitAt, now)) return;
  env.ctx.set({ lastTypingEmitAt: now });
  env.emitTyping();
}

/**
 * Sends the composer's text (a reply when a reply target is set): it leaves the input at once and waits in the
 * outbox, drawn as sending, until the service takes it; every attempt carries the same `client_id`, which the
 * service stores once.
 */
export function sendText(env: ChatEnv): void {
  const state = env.ctx.getState();
  const text = state.composerText.trim();
  if (!text) return;
  const target = state.replyTarget;
  env.ctx.set({ composerText: '', composerDraftId: newDraftId(), replyTarget: null });
  env.outbox.add(
    target
      ? { kind: 'reply', text, ref_id: target.id, client_id: state.composerDraftId }
      : { kind: 'text', text, client_id: state.composerDraftId },
  );
}

export function sendReaction(env: ChatEnv, messageId: number, emoji: string): void {
  env.ctx.set({ selectedMessage: null });
  env.outbox.add({ kind: 'reaction', text: emoji, ref_id: messageId });
}

export function votePoll(env: ChatEnv, message: Message, option: number): void {
  env.outbox.add({ kind: 'vote', ref_id: message.id, option });
}

export function deleteMessage(env: ChatEnv, message: Message): void {
  env.confirm({
    title: '🗑️ Apagar mensagem',
    text: 'Apagar essa mensagem? Isso não dá pra desfazer.',
    okText: 'Apagar',
    danger: true,
    onOk: () => {
      void (async () => {
        try {
          const answer = await apiCall('DELETE /api/parties/:id/messages/:mid', {
            path: messagesPath(env, `/${message.id}`),
          });
          if (answer.ok) applyMessageDeleted(env, message.id);
          else env.notice(answer.data.error || FALLBACK_ERROR);
        } catch {
          env.outbox.unreachable();
          env.notice(UNREACHABLE_TEXT);
        }
      })();
    },
  });
}

export async function submitPoll(env: ChatEnv): Promise<void> {
  const state = env.ctx.getState();
  const draft = pollDraft(state.pollForm);
  if ('error' in draft) {
    env.notice(draft.error);
    return;
  }
  let answer: Awaited<ReturnType<typeof postMessage>>;
  try {
    answer = await postMessage(env, {
      kind: 'poll',
      body: JSON.stringify(draft),
      client_id: state.pollDraftId,
    });
  } catch {
    // The form stays as typed, with its client_id: a press again stores the poll once.
    env.outbox.unreachable();
    env.notice(UNREACHABLE_TEXT);
    return;
  }
  if (answer.ok && answer.data.message) {
    const message = answer.data.message;
    updateLedger(
      env,
      (ledger) => takeInPosted(ledger, message),
      () => ({
        pollForm: emptyPollForm(),
        pollDraftId: newDraftId(),
      }),
    );
    return;
  }
  env.notice(answer.data.error || FALLBACK_ERROR);
}

export function editPollForm(
  env: ChatEnv,
  change: { question?: string; option?: { at: number; text: string } },
): void {
  env.ctx.set((state) => {
    const options = [...state.pollForm.options];
    if (change.option) options[change.option.at] = change.option.text;
    return {
      pollForm: { ...state.pollForm, question: change.question ?? state.pollForm.question, options },
      pollDraftId: newDraftId(),
    };
  });
}

export function togglePollForm(env: ChatEnv): void {
  env.ctx.set((state) => ({ pollForm: { ...state.pollForm, open: !state.pollForm.open } }));
}

export function addPollOption(env: ChatEnv): void {
  env.ctx.set((state) =>
    state.pollForm.options.length >= 5
      ? {}
      : { pollForm: { ...state.pollForm, options: [...state.pollForm.options, ''] } },
  );
}

export function startReply(env: ChatEnv, message: Message): void {
  env.ctx.set({ replyTarget: replyTargetFor(message), selectedMessage: null });
  env.announce(replyingText(message));
}

export function selectMessage(env: ChatEnv, id: number): void {
  env.ctx.set((state) => ({ selectedMessage: state.selectedMessage === id ? null : id }));
}

/** The "message" event. Answers whether the line is new to the room (for the cue while the page is hidden). */
export function applyMessageEvent(env: ChatEnv, message: Message): boolean {
  let first = false;
  updateLedger(env, (ledger) => {
    const taken = takeInEvent(ledger, message);
    first = taken.first;
    return taken.appended;
  });
  settleOwnLines(env, [message]);
  return first;
}

/** "message:update" and a vote's answer: the line with that id is replaced; nothing is added. */
export function applyMessageUpdate(env: ChatEnv, message: Message): void {
  updateLedger(
    env,
    (ledger) => ledger.list.replace(message),
    (state) => (state.pinned_message?.id === message.id ? { pinned_message: message } : {}),
  );
}

/** "message:deleted" and a deletion's answer: the line leaves the list, and the pin when it was pinned. */
export function applyMessageDeleted(env: ChatEnv, id: number): void {
  updateLedger(
    env,
    (ledger) => ledger.list.remove(id),
    (state) => ({
      ...(state.pinned_message?.id === id ? { pinned_message: null } : {}),
      ...(state.selectedMessage === id ? { selectedMessage: null } : {}),
      ...(state.replyTarget?.id === id ? { replyTarget: null } : {}),
    }),
  );
}

/**
 * The operations the chat's components call. `withEnv` runs one with the chat's environment of the open room
 * (and not at all once it closed).
 */
export function bindChatOps(
  withEnv: (use: (env: ChatEnv) => void) => void,
  extra: Pick<ChatOps, 'togglePin' | 'openPerson' | 'openMedium' | 'reportLine'> = {},
): ChatOps {
  const run =
    <A extends unknown[]>(op: (env: ChatEnv, ...args: A) => unknown) =>
    (...args: A) =>
      withEnv((env) => void op(env, ...args));
  return {
    select: run(selectMessage),
    react: run(sendReaction),
    vote: run(votePoll),
    remove: run(deleteMessage),
    reply: run(startReply),
    clearReply: run((env) => env.ctx.set({ replyTarget: null })),
    readingBack: run((env, back: boolean) => {
      if (env.ctx.getState().readingBack !== back) env.ctx.set({ readingBack: back });
    }),
    setText: run(setComposerText),
    typing: run((env) => requestTyping(env)),
    sendText: run(sendText),
    togglePollForm: run(togglePollForm),
    editPoll: run(editPollForm),
    addPollOption: run(addPollOption),
    submitPoll: run(submitPoll),
    retrySend: run((env, clientId: string) => env.outbox.retry(clientId)),
    discardSend: run((env, clientId: string) => env.outbox.discard(clientId)),
    notice: run((env, text: string) => env.notice(text)),
    openAuth: run((env) => env.openAuth()),
    ...extra,
  };
}
