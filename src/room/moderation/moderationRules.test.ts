/*
 * Pins down the pure text and list rules of `moderationRules` with table-driven cases, needing no
 * room, store or service. Two small builders supply complete objects, so each case spells out just
 * the fields its rule reads.
 */
import { describe, expect, it } from 'vitest';
import type { Person } from '../../../contract/api/parties';
import type { RoomMessage } from '../../../contract/api/room';
import {
  comodAvatar,
  comodCandidates,
  parseBannedWords,
  pinBannerText,
  pinnedSpokenText,
} from './moderationRules';

/**
 * `over` is spread last, so a case's fields win over the defaults. There is no default
 * `display_name`, which is what lets the "no name" case reach "Alguém".
 */
const line = (over: Partial<RoomMessage>): RoomMessage => ({
  id: 1,
  kind: 'text',
  body: '',
  created_at: '2026-01-10 22:00:00',
  ...over,
});

describe('the pin banner', () => {
  // The limit of 90 covers the body alone, not the pin or the name. It counts code points: 🎉 takes
  // two UTF-16 units, so slicing the string itself would keep 45 of them, not 90.
  it.each([
    ['a text', line({ display_name: 'Ana', body: 'bora pra pista' }), '📌 Ana: bora pra pista'],
    ['a poll', line({ display_name: 'Ana', kind: 'poll', body: '{"q":"Qual som?"}' }), '📌 Ana: 📊 enquete'],
    ['a photo', line({ display_name: 'Ana', kind: 'photo', body: '/api/media/ab.jpg' }), '📌 Ana: 📷 foto'],
    ['a video', line({ display_name: 'Ana', kind: 'video', body: '/api/media/ab.mp4' }), '📌 Ana: 🎥 vídeo'],
    ['no name', line({ body: 'oi' }), '📌 Alguém: oi'],
    ['a long line', line({ display_name: 'Bia', body: 'á'.repeat(100) }), `📌 Bia: ${'á'.repeat(90)}`],
    [
      'emoji count as one',
      line({ display_name: 'Bia', body: '🎉'.repeat(95) }),
      `📌 Bia: ${'🎉'.repeat(90)}`,
    ],
  ])('%s', (_name, message, text) => {
    expect(pinBannerText(message)).toBe(text);
    // A screen reader hears what the pin is, not the pin's emoji.
    expect(pinnedSpokenText(message)).toBe(text.replace('📌 ', 'Mensagem fixada: '));
  });
});

describe('the word filter field', () => {
  // ' , ,, ' splits into four pieces, all empty once trimmed, so the list is empty. Spaces inside
  // a piece survive, which keeps a phrase whole.
  it.each([
    ['pinga, cachaça ,  vodka', ['pinga', 'cachaça', 'vodka']],
    [' , ,, ', []],
    ['', []],
    ['uma frase inteira', ['uma frase inteira']],
  ])('%j sends %j', (field, words) => {
    expect(parseBannedWords(field)).toEqual(words);
  });
});

describe('co-moderators', () => {
  const person = (id: string): Person => ({
    id,
    display_name: id,
    is_anon: false,
    is_mediator: false,
    is_dj: false,
    same_style: false,
    presence: null,
    dist_m: null,
    last_seen: '2026-01-10 22:00:00',
  });

  it('offers the people present but the user, the mediator and those already listed', () => {
    const people = ['me', 'med', 'ana', 'bia', 'caio'].map(person);
    const listed = [{ id: 'med' }, { id: 'bia' }];
    // The expected order matters too: filtering keeps the order of `people`.
    expect(comodCandidates(people, 'me', 'med', listed).map((p) => p.id)).toEqual(['ana', 'caio']);
  });

  it.each([
    [{ avatar: '🦊', is_anon: true }, '🦊'],
    [{ avatar: '', is_anon: true }, '🎭'],
    [{ avatar: '', is_anon: false }, '😎'],
  ])('draws %j as %s', (comod, emoji) => {
    expect(comodAvatar(comod)).toBe(emoji);
  });
});
