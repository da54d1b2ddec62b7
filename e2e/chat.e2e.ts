import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { afterNextPoll, composer, e2eSuite, entriesWith, listedIds, send, startPartyAt } from './harness.ts';

// Each test starts its own party at a spot of its own, far from the others'.
let spots = 0;
/**
 * Steps of 0.1 degree of longitude are roughly 10 km at this latitude: the first call gives -43.1,
 * the second -43.0. Parties of different tests therefore never share a place, though they run on
 * one server.
 */
function newSpot() {
  spots += 1;
  return { latitude: -22.9, longitude: -43.2 + spots * 0.1 };
}

const suite = e2eSuite();

const partyAt = async (spot: { latitude: number; longitude: number }) =>
  (await startPartyAt(suite.app, spot)).partyId;

/** A phone in the party, present (its composer is live), on a page clock the test can move on. */
async function phoneIn(partyId: string, spot: { latitude: number; longitude: number }) {
  const { page, context } = await suite.openPhone(`/app/festa/${partyId}`, {
    geolocation: { latitude: spot.latitude + 0.0002, longitude: spot.longitude, accuracy: 15 },
    clock: true,
  });
  await composer(page).waitFor({ timeout: 15_000 });
  return { page, context };
}

/** Two phones present in a new party. */
async function twoPhones(): Promise<
  [{ page: Page; context: BrowserContext }, { page: Page; context: BrowserContext }]
> {
  const spot = newSpot();
  const partyId = await partyAt(spot);
  // The phones open one after the other; the first in the pair is the one the tests call a.
  return [await phoneIn(partyId, spot), await phoneIn(partyId, spot)];
}

test('a message appears once on both phones, and a reply shows its quote on both', async () => {
  const [a, b] = await twoPhones();
  // A present user's attach row holds the buttons of the features that exist.
  for (const name of [
    'Foto da galeria',
    'Selfie',
    'Mensagem de voz',
    'Criar enquete',
    'Marcar ponto de encontro aqui',
  ]) {
    expect(await a.page.getByRole('button', { name, exact: true }).count()).toBe(1);
  }
  await send(a.page, 'oi gente, cheguei');
  for (const { page } of [a, b]) {
    await expect.poll(() => entriesWith(page, 'oi gente, cheguei').count(), { timeout: 10_000 }).toBe(1);
  }
  // Bia answers it: a tap on the line, then "↩ responder".
  await entriesWith(b.page, 'oi gente, cheguei').getByText('oi gente, cheguei').click();
  await b.page.getByRole('button', { name: '↩ responder' }).click();
  await b.page.getByText('Respondendo a: oi gente, cheguei…').waitFor();
  await send(b.page, 'bora pro palco');
  for (const { page } of [a, b]) {
    const reply = entriesWith(page, 'bora pro palco');
    await expect.poll(() => reply.count(), { timeout: 10_000 }).toBe(1);
    expect(await reply.textContent()).toMatch(/:\s*oi gente, cheguei/);
  }
  await a.page.screenshot({ path: 'test-results/chat.png' });
  // Still one copy of each line on both (the line and the reply that quotes it), after a poll brought them again.
  for (const { page } of [a, b]) {
    await afterNextPoll(page);
    expect(await entriesWith(page, 'oi gente, cheguei').count()).toBe(2);
    const ids = await listedIds(page);
    expect(new Set(ids).size).toBe(ids.length);
  }
});

test('a vote moves the bars on both phones', async () => {
  const [a, b] = await twoPhones();
  await a.page.getByRole('button', { name: 'Criar enquete' }).click();
  await a.page.getByPlaceholder('Pergunta da enquete...').fill('Qual som?');
  await a.page.getByPlaceholder('Opção 1').fill('funk');
  await a.page.getByPlaceholder('Opção 2').fill('rock');
  await a.page
    .getByRole('form', { name: 'Nova enquete' })
    .getByRole('button', { name: 'Criar enquete' })
    .click();
  // The poll is found by its question, which keeps the bars read below inside that one entry.
  const poll = (page: Page) => entriesWith(page, 'Qual som?');
  await expect.poll(() => poll(b.page).count(), { timeout: 10_000 }).toBe(1);
  // Only the start of the button's name is matched, since the name may go on after the option.
  const bar = (page: Page, option: string) =>
    poll(page)
      .getByRole('button', { name: new RegExp(`^${option}`) })
      .locator('[data-percent]')
      .getAttribute('data-percent');

  await poll(b.page).getByRole('button', { name: /^rock/ }).click();
  // One vote of one is 100. Once the other phone picks funk, each option has one of two votes, 50.
  for (const { page } of [a, b]) await expect.poll(() => bar(page, 'rock'), { timeout: 10_000 }).toBe('100');
  await poll(a.page).getByRole('button', { name: /^funk/ }).click();
  for (const { page } of [a, b]) await expect.poll(() => bar(page, 'funk'), { timeout: 10_000 }).toBe('50');
  // Bia changes her mind: her vote moves.
  await poll(b.page).getByRole('button', { name: /^funk/ }).click();
  await a.page.screenshot({ path: 'test-results/chat-poll.png' });
  for (const { page } of [a, b]) {
    await expect.poll(() => bar(page, 'funk'), { timeout: 10_000 }).toBe('100');
    expect(await bar(page, 'rock')).toBe('0');
    // Both votes are now on funk, so it reads 100 and rock 0. A total still at 2 shows the changed
    // vote replaced the old one; counted as an extra vote it would give 3.
    expect(await poll(page).textContent()).toContain('2 votos');
  }
});

test('a deleted message disappears on both phones, and the typing line shows and clears', async () => {
  const [a, b] = await twoPhones();
  await send(a.page, 'mensagem errada');
  await expect.poll(() => entriesWith(b.page, 'mensagem errada').count(), { timeout: 10_000 }).toBe(1);
  // Deletion is in the line's menu.
  await entriesWith(a.page, 'mensagem errada').getByRole('button', { name: 'Ações da mensagem' }).click();
  await a.page.getByRole('button', { name: '🗑️ Apagar mensagem' }).click();
  // Names match by substring unless exact is set, so a plain "Apagar" could also match the menu's
  // "Apagar mensagem".
  await a.page.getByRole('button', { name: 'Apagar', exact: true }).click();
  for (const { page } of [a, b]) {
    await expect.poll(() => entriesWith(page, 'mensagem errada').count(), { timeout: 10_000 }).toBe(0);
  }

  // Typed key by key, since fill would set the whole text in one go. It is left unsent, so the
  // typing line on the other phone has to clear without a message arriving.
  await composer(b.page).pressSequentially('digitando', { delay: 30 });
  const typing = a.page.getByText(/tá digitando\.\.\.$/);
  await typing.waitFor({ timeout: 10_000 });
  await typing.waitFor({ state: 'detached', timeout: 6_000 });
  expect(await b.page.getByText(/tá digitando\.\.\.$/).count()).toBe(0);
});

test('after 20 s offline, the second phone catches up and both lists are the same', async () => {
  const [a, b] = await twoPhones();
  await send(a.page, 'antes');
  await expect.poll(() => entriesWith(b.page, 'antes').count(), { timeout: 10_000 }).toBe(1);
  await b.context.setOffline(true);
  for (const text of ['um', 'dois', 'três']) await send(a.page, `enquanto fora: ${text}`);
  // Twenty seconds go by on the phone that is away: its polls and reconnects are due and fail.
  await b.page.clock.fastForward(20_000);
  await b.context.setOffline(false);
  await expect.poll(() => entriesWith(b.page, 'enquanto fora: três').count(), { timeout: 20_000 }).toBe(1);
  await expect
    .poll(async () => JSON.stringify(await listedIds(b.page)), { timeout: 10_000 })
    .toBe(JSON.stringify(await listedIds(a.page)));
});
