/*
 * Checks the sentence spoken for a new chat line, one table row per case, by passing a built
 * message and a shared list to `spokenLine` and comparing the whole string. The list matters to
 * the reply rows, which name the person answered. Rows with a broken body or an empty name pin the
 * fallback wording.
 */
import { describe, expect, it } from 'vitest';
import { msg } from '../../test/messages';
import { appendMessage, MessageList } from './messageList';
import { spokenLine } from './spokenLines';

const list = new MessageList();
// The only line held: `ref_id` 1 finds Bia, while 99 finds nothing and the name is left out.
appendMessage(list, msg(1, { display_name: 'Bia', body: 'bora?' }));

describe('a new line read aloud', () => {
  // Rows that set no `display_name` expect "Ana", the name `msg` fills in. A voice length is split
  // into minutes and seconds: 65 gives 1 and 5.
  it.each([
    ['a text', msg(5, { body: 'oi gente' }), 'Ana: oi gente'],
    ['a reply', msg(5, { kind: 'reply', ref_id: 1, body: 'bora!' }), 'Ana respondeu Bia: bora!'],
    ['a reply to a line gone', msg(5, { kind: 'reply', ref_id: 99, body: 'bora!' }), 'Ana respondeu: bora!'],
    ['a photo', msg(5, { kind: 'photo', body: '/api/media/a.jpg' }), 'Ana mandou uma foto'],
    ['a video', msg(5, { kind: 'video', body: '/api/media/a.mp4' }), 'Ana mandou um vídeo'],
    [
      'a voice note',
      msg(5, { kind: 'voice', body: '{"a":"/api/media/a.webm","d":65}' }),
      'Ana mandou um áudio de 1 minuto e 5 segundos',
    ],
    ['a voice note without its file', msg(5, { kind: 'voice', body: 'x' }), 'Ana mandou um áudio'],
    [
      'a poll',
      msg(5, { kind: 'poll', body: '{"q":"Qual som?","options":[]}' }),
      'Ana criou uma enquete: Qual som?',
    ],
    ['a broken poll', msg(5, { kind: 'poll', body: 'x' }), 'Ana criou uma enquete'],
    [
      'a meeting point',
      msg(5, { kind: 'meetup', body: '{"lat":1,"lng":2,"label":"Bar"}' }),
      'Ana marcou um ponto de encontro: Bar',
    ],
    [
      'a meeting point without label',
      msg(5, { kind: 'meetup', body: '{"lat":1,"lng":2,"label":""}' }),
      'Ana marcou um ponto de encontro: Ponto de encontro',
    ],
    ['an arrival notice', msg(5, { kind: 'eta', body: 'chego em 10 min' }), 'Ana: 🚗 chego em 10 min'],
    ['a system line', msg(5, { kind: 'system', body: 'Bia chegou no rolê' }), 'Bia chegou no rolê'],
    ['a line without a name', msg(5, { display_name: '' }), 'Alguém: linha 5'],
  ])('%s', (_case, message, text) => {
    expect(spokenLine(message, list)).toBe(text);
  });
});
