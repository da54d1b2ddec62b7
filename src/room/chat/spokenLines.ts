import type { Message } from '../../../contract/messages.ts';
import { messageClock } from '../../discovery/format';
import { spokenDuration } from '../core/announcer';
import { parseMeetupBody, placelessMeetupLabel, DEFAULT_MEETUP_LABEL } from '../meetups/meetupLinePort';
import { parseVoiceBody, senderName } from './entries';
import type { MessageList } from './messageList';
import { parsePollBody } from './polls';

/**
 * What a screen reader hears of the chat: each new line with its words, and the names that tell the lines
 * and their controls apart.
 */

/** A new line read aloud: "Ana: bora", "Ana mandou uma foto", "Ana respondeu Bia: bora"; the service's own as shown. */
export function spokenLine(message: Message, list: Pick<MessageList, 'get'>): string {
  const name = senderName(message);
  switch (message.kind) {
    case 'system':
    case 'prompt':
      return message.body;
    case 'photo':
      return `${name} mandou uma foto`;
    case 'video':
      return `${name} mandou um vídeo`;
    case 'voice': {
      const voice = parseVoiceBody(message.body);
      return voice ? `${name} mandou um áudio de ${spokenDuration(voice.d)}` : `${name} mandou um áudio`;
    }
    case 'poll': {
      const poll = parsePollBody(message.body);
      return poll ? `${name} criou uma enquete: ${poll.q}` : `${name} criou uma enquete`;
    }
    case 'meetup': {
      const label = parseMeetupBody(message.body)?.label || placelessMeetupLabel(message.body);
      return `${name} marcou um ponto de encontro: ${label || DEFAULT_MEETUP_LABEL}`;
    }
    case 'eta':
      return `${name}: 🚗 ${message.body}`;
    case 'reply': {
      const referred = message.ref_id === undefined ? undefined : list.get(message.ref_id);
      return referred
        ? `${name} respondeu ${senderName(referred)}: ${message.body}`
        : `${name} respondeu: ${message.body}`;
    }
    default:
      return `${name}: ${message.body}`;
  }
}

/** The name of a line in the list: who sent it and when. */
export function lineLabel(message: Message): string {
  const who = message.kind === 'system' ? 'Aviso do rolê' : senderName(message);
  return `${who}, ${messageClock(message.created_at)}`;
}

/** Said when "↩ responder" moves the user to the message box. */
export function replyingText(message: Message): string {
  return `Respondendo a ${senderName(message)}`;
}

/** The controls of a line, each naming whose line it acts on. */
export const lineControlLabels = {
  actions: (message: Message) => `Ações da mensagem de ${senderName(message)}`,
  openPhoto: (message: Message) => `Abrir foto de ${senderName(message)}`,
  openVideo: (message: Message) => `Abrir vídeo de ${senderName(message)}`,
};
