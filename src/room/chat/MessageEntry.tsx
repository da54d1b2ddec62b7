import { memo, useRef, type MouseEvent, type PointerEvent } from 'react';
import { useStore } from 'zustand';
import type { Message } from '../../../contract/messages.ts';
import { openExternal } from '../../device/external';
import { avatarContent } from '../../discovery/faces';
import { chatNameColor, messageClock } from '../../discovery/format';
import { mediaAddress, thumbAddress } from '../../service/api';
import { partyActive } from '../core/presenceRules';
import { ScreenedMedium } from '../core/ScreenedMedium';
import { isCovered } from '../core/screening';
import { useChat } from './ChatProvider';
import {
  entryKind,
  entryTraits,
  mediaSource,
  meetupDetail,
  parseVoiceBody,
  senderName,
  type ReplyQuote,
} from './entries';
import { mapsSearchLink, parseMeetupBody, placelessMeetupLabel } from '../meetups/meetupLinePort';
import { MentionText } from './MentionText';
import { PollCard } from './PollCard';
import { QuickReactions, ReactionChips } from './Reactions';
import { SendMarkView } from './SendMarkView';
import { listedLineMark } from './sendState';
import { lineControlLabels } from './spokenLines';
import styles from './Timeline.module.css';
import a11y from '../../ui/a11y.module.css';
import { NearViewImage } from '../../ui/NearViewImage';

export const OWN_NAME_NOTICE = '😉 Esse é você — toca em outra pessoa';

interface Props {
  message: Message;
  reactions: readonly Message[];
  quote: ReplyQuote | null;
  names: readonly string[];
  /** The first "chegou no rolê" line: an anonymous user sees the sign-in call under it. */
  firstArrival: boolean;
  /** The line continues its sender's run: the name is not repeated. */
  continued?: boolean;
}

/** A press held this long opens the line's menu, as a tap does. */
const LONG_PRESS_MS = 450;
/** A press that moves further than this is a scroll, not a press. */
const PRESS_SLOP_PX = 10;

/** One line of the timeline, drawn by its kind. */
export const MessageEntry = memo(function MessageEntry({
  message,
  reactions,
  quote,
  names,
  firstArrival,
  continued = false,
}: Props) {
  const { store, ops, userId, isAnon } = useChat();
  const selected = useStore(store, (s) => s.selectedMessage === message.id);
  const isDj = useStore(store, (s) => !!message.user_id && s.dj?.id === message.user_id);
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(
    null,
  );
  // An ended party keeps its lines to read: nothing on them acts any more.
  const active = useStore(store, (s) => partyActive(s));
  const kind = entryKind(message.kind);
  const traits = entryTraits(message, userId);
  const clock = <span className={styles.clock}>{messageClock(message.created_at)}</span>;

  if (kind === 'system') {
    return (
      <div className={styles.system} data-kind="system" data-message-id={message.id}>
        <span>{message.body}</span> {clock}
        {firstArrival && isAnon && (
          <button type="button" className={styles.signIn} onClick={ops.openAuth}>
            ✨ Entra com sua conta — responde, reage e aparece com seu nome
          </button>
        )}
      </div>
    );
  }

  const meetup = kind === 'meetup' ? parseMeetupBody(message.body) : null;
  const placeless = kind === 'meetup' && !meetup ? placelessMeetupLabel(message.body) : null;
  if (kind === 'meetup' && !meetup && placeless === null) return null;

  // A tap or a long press on the line opens its menu (reactions, reply, pin, delete); the "⋯" button does
  // the same from the keyboard. Controls inside the line keep their own taps.
  const menuOffered = active && traits.reactions;
  const onControl = (target: EventTarget) =>
    (target as Element).closest('button, a, video, audio, [data-no-select]') !== null;
  // A photo's tap is its own (the viewer), but a long press on it opens the line's menu like anywhere else.
  const pressable = (target: EventTarget) =>
    !onControl(target) || (target as Element).closest('[data-press-through]') !== null;
  const openMenu = () => {
    if (!store.getState().selectedMessage) ops.select(message.id);
  };
  const onTap = (event: MouseEvent) => {
    if (!menuOffered || onControl(event.target)) return;
    openMenu();
  };
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
  };
  const onPointerDown = (event: PointerEvent) => {
    if (!menuOffered || !pressable(event.target) || event.pointerType === 'mouse') return;
    endPress();
    const state = { x: event.clientX, y: event.clientY, fired: false, timer: setTimeout(() => {}, 0) };
    state.timer = setTimeout(() => {
      state.fired = true;
      openMenu();
    }, LONG_PRESS_MS);
    press.current = state;
  };
  const onPointerMove = (event: PointerEvent) => {
    const state = press.current;
    if (state && Math.hypot(event.clientX - state.x, event.clientY - state.y) > PRESS_SLOP_PX) endPress();
  };
  const openSender = () => {
    if (!message.user_id) return;
    // The people feature opens the card (and answers a tap on one's own name); without it, only the latter.
    if (ops.openPerson) ops.openPerson(message);
    else if (message.user_id === userId) ops.notice(OWN_NAME_NOTICE);
  };
  const react = (emoji: string) => ops.react(message.id, emoji);
  const showName = traits.nameLine && !continued;
  const mark = listedLineMark(message, userId);

  return (
    <div
      className={`${styles.entry} ${traits.ownSide ? styles.own : ''}`}
      data-kind={kind}
      data-message-id={message.id}
      data-selected={selected || undefined}
      data-send-state={mark?.state}
    >
      <div className={styles.line}>
        <div
          className={`${styles.bubble} ${selected ? styles.selected : ''}`}
          onClick={onTap}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endPress}
          onPointerCancel={endPress}
          onContextMenu={(event) => {
            // A long press on a phone also asks for the system's menu: the line's own menu answers it.
            if (!menuOffered || !pressable(event.target)) return;
            event.preventDefault();
            openMenu();
          }}
          onClickCapture={(event) => {
            // The click that ends a long press already opened the menu: nothing under it acts on it too.
            if (!press.current?.fired) return;
            press.current = null;
            event.stopPropagation();
          }}
        >
          {showName && (
            <div className={styles.nameLine} data-no-select>
              <button
                type="button"
                className={styles.name}
                style={{ color: chatNameColor(message) }}
                onClick={openSender}
              >
                {avatarContent(message)}
                {senderName(message)}
              </button>
              {isDj && <span className={styles.tag}>🎧 DJ</span>}
              {message.from_far && <span className={styles.tag}>fora</span>}
            </div>
          )}
          {quote && (
            <div className={styles.quote}>
              <span className={a11y.srOnly}>em resposta a </span>
              <b>{quote.name}:</b> {quote.text}
            </div>
          )}
          <div className={styles.bodyRow}>
            <EntryBody
              message={message}
              kind={kind}
              names={names}
              meetup={meetup}
              placeless={placeless}
              userId={userId}
            />
            <div className={styles.footer}>
              {clock}
              <SendMarkView mark={mark} />
              {menuOffered && (
                <button
                  type="button"
                  className={styles.more}
                  aria-label={lineControlLabels.actions(message)}
                  aria-haspopup="dialog"
                  title="Reagir, responder…"
                  onClick={() => ops.select(message.id)}
                >
                  ⋯
                </button>
              )}
            </div>
          </div>
        </div>
        {menuOffered && <QuickReactions reactions={reactions} userId={userId} onReact={react} />}
      </div>
      <ReactionChips reactions={reactions} onReact={active ? react : null} />
    </div>
  );
});

function EntryBody({
  message,
  kind,
  names,
  meetup,
  placeless,
  userId,
}: {
  message: Message;
  kind: ReturnType<typeof entryKind>;
  names: readonly string[];
  meetup: ReturnType<typeof parseMeetupBody>;
  /** The label of a meeting point that reaches this reader without its place. */
  placeless: string | null;
  userId: string | null;
}) {
  const { store, ops } = useChat();
  const position = useStore(store, (s) => s.roomPosition);
  switch (kind) {
    case 'poll':
      return <PollCard message={message} userId={userId} onVote={(option) => ops.vote(message, option)} />;
    case 'prompt':
      return <div className={styles.text}>{message.body}</div>;
    case 'eta':
      return <div className={styles.text}>🚗 {message.body}</div>;
    case 'meetup':
      if (!meetup) {
        // The line stays without its place: no distance, nothing to open.
        return placeless === null ? null : (
          <div className={styles.meetup}>
            <span>📍</span>
            <span className={styles.meetupText}>
              <b>{placeless}</b>
              {message.display_name ? <small>por {message.display_name}</small> : null}
            </span>
          </div>
        );
      }
      return (
        <button
          type="button"
          className={styles.meetup}
          onClick={() => void openExternal(mapsSearchLink(meetup))}
        >
          <span>📍</span>
          <span className={styles.meetupText}>
            <b>{meetup.label || 'Ponto de encontro'}</b>
            <small>{meetupDetail(meetup, position, message.display_name)}</small>
          </span>
          <span>Ir ›</span>
        </button>
      );
    case 'voice':
      return <VoiceBodyView message={message} />;
    case 'photo':
    case 'video':
      return <MediaBody message={message} kind={kind} notice={ops.notice} />;
    default:
      return (
        <div className={styles.text}>
          <MentionText body={message.body} names={names} />
        </div>
      );
  }
}

/** What stands for a medium whose file went with its party's media. */
export const MEDIA_EXPIRED_TEXT = 'mídia expirada';

/** A voice note: its player when the room plays voice notes, else what it is. */
function VoiceBodyView({ message }: { message: Message }) {
  const { VoiceNote } = useChat().parts;
  if (message.expired) return <div className={styles.text}>🎤 {MEDIA_EXPIRED_TEXT}</div>;
  const voice = parseVoiceBody(message.body);
  if (!voice || !mediaSource('voice', voice.a))
    return <div className={styles.text}>🎤 áudio indisponível</div>;
  if (!VoiceNote) return <div className={styles.text}>🎤 áudio</div>;
  return <VoiceNote message={message} audio={voice.a} seconds={voice.d} />;
}

function MediaBody({
  message,
  kind,
  notice,
}: {
  message: Message;
  kind: 'photo' | 'video';
  notice(text: string): void;
}) {
  const { parts, ops } = useChat();
  const { MediaAction } = parts;
  const icon = kind === 'photo' ? '📷' : '🎬';
  if (message.expired)
    return (
      <div className={styles.text}>
        {icon} {MEDIA_EXPIRED_TEXT}
      </div>
    );
  const source = mediaSource(kind, message.body) ? mediaAddress(message.body) : undefined;
  if (!source)
    return (
      <div className={styles.text}>{kind === 'photo' ? '📷 foto indisponível' : '🎬 vídeo indisponível'}</div>
    );
  // The timeline loads the small image; the full file only when it is opened (or a video played).
  const thumb = thumbAddress(message);
  const open = ops.openMedium ? () => ops.openMedium?.(message) : undefined;
  const photo = (
    <NearViewImage src={thumb ?? source} alt="mídia do rolê" loading="lazy" className={styles.mediaItem} />
  );
  return (
    <ScreenedMedium
      message={message}
      className={`${styles.media} ${kind === 'video' ? styles.videoMedia : ''}`}
    >
      {(look) => (
        <>
          {kind === 'video' ? (
            <video
              src={source}
              poster={thumb}
              controls={!isCovered(look)}
              playsInline
              preload={thumb ? 'none' : 'metadata'}
              className={styles.mediaItem}
            />
          ) : open && !isCovered(look) ? (
            <button
              type="button"
              className={styles.openMedia}
              aria-label={lineControlLabels.openPhoto(message)}
              data-press-through
              onClick={open}
            >
              {photo}
            </button>
          ) : (
            photo
          )}
          {/* A video opens full screen from its own corner button, clear of the player's controls. */}
          {kind === 'video' && open && !isCovered(look) && (
            <button
              type="button"
              className={styles.expand}
              aria-label={lineControlLabels.openVideo(message)}
              title="Abrir vídeo"
              onClick={open}
            >
              🔍
            </button>
          )}
          {MediaAction && !isCovered(look) && (
            <MediaAction message={message} notice={notice} className={styles.download} />
          )}
        </>
      )}
    </ScreenedMedium>
  );
}
