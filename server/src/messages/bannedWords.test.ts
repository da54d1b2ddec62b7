/*
 * Runs one filter over sample texts and compares the banned entry it answers, in the spelling it
 * was given, or undefined.
 */
import { bannedWordFilter } from './bannedWords.ts';

describe('banned words', () => {
  // The blank entry yields no words and is dropped, so it never matches.
  const filter = bannedWordFilter(['Cachaça', 'pinga', 'mó treta', '  ']);
  it.for([
    ['CACHACA aqui', 'Cachaça'],
    ['bora de cachaça?', 'Cachaça'],
    ['Pinga!', 'pinga'],
    ['um pingado', undefined],
    ['cachaçaria', undefined],
    ['deu MO   TRETA ontem', 'mó treta'],
    ['mó legal a treta', undefined],
    ['tudo certo', undefined],
  ] as const)('%j → %j', ([text, hit]) => {
    expect(filter.matches(text)).toBe(hit);
  });

  it('bans nothing without words', () => {
    expect(bannedWordFilter([]).matches('pinga')).toBeUndefined();
  });
});
