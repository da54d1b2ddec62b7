/*
 * Checks the Portuguese lines shown on a hand-off card: the question, the kind of account and its
 * age. Each case overrides a signed-in card made two minutes before a fixed clock, so the ages do
 * not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { claimAccountLine, claimAgeLine, claimQuestion, type ClaimCard } from './claimCard';

const NOW = Date.parse('2026-03-10T15:00:00Z');
const card = (over: Partial<ClaimCard> = {}): ClaimCard => ({
  id: 'u1',
  display_name: 'Ana',
  avatar: '',
  is_anon: false,
  created_at: '2026-03-10 14:58:00',
  ...over,
});

describe('the hand-off card', () => {
  it('keeps the question and names nobody as "Alguém"', () => {
    expect(claimQuestion(card())).toBe('Entrar como Ana?');
    expect(claimQuestion(card({ display_name: '' }))).toBe('Entrar como Alguém?');
  });

  // The last row holds the order of the checks: an anonymous card hides its provider and e-mail
  // even when both are present.
  it.each([
    [{ provider: 'google', email: 'j•••@gmail.com' }, 'Conta Google · j•••@gmail.com'],
    [{ provider: 'apple' }, 'Conta Apple'],
    [{}, 'Conta com login'],
    [{ is_anon: true, provider: 'google', email: 'x' }, 'Conta anônima, sem login'],
  ] as const)('%j → %s', (over, line) => {
    expect(claimAccountLine(card(over))).toBe(line);
  });

  // Units are floored: 12:10 to 15:00 is 170 minutes, so 2 h. A time ahead of the clock, 15:05,
  // counts as zero minutes.
  it.each([
    ['2026-03-10 14:59:30', 'Criada agora mesmo'],
    ['2026-03-10 14:58:00', 'Criada há 2 min'],
    ['2026-03-10 12:10:00', 'Criada há 2 h'],
    ['2026-03-09 14:00:00', 'Criada há 1 dia'],
    ['2026-02-20 15:00:00', 'Criada há 18 dias'],
    ['2025-01-05 12:00:00', 'Criada em 05/01/2025'],
    ['2026-03-10 15:05:00', 'Criada agora mesmo'],
    ['ontem', ''],
  ])('created %s → %s', (created_at, line) => {
    expect(claimAgeLine(card({ created_at }), NOW)).toBe(line);
  });
});
