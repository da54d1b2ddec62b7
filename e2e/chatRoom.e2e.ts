/*
 * Drives the party's chat room in a real browser against the real service: opening, scrolling,
 * reactions, the composer and refused forms. Each test first calls `partyWithLines`, which signs
 * in two people, checks both in and posts numbered lines without a page; `phoneOf` then opens the
 * room with one person's session. The tests share one service and its database, so what keeps them
 * apart is that each party starts at a new place. Later lines are posted through the returned
 * `say` while a page is open, and the page is polled until it shows them.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { runWithEvents } from '../server/src/realtime/eventBatch.ts';
import { signedInAccount, type Account } from '../server/src/test/accounts.ts';
import { composer, e2eSuite, entriesWith } from './harness.ts';

/**
 * Called at module level because it registers the `beforeAll` and `afterAll` hooks; reading
 * `suite.app` before the set-up has run throws.
 */
const suite = e2eSuite();
const SHOTS = process.env.VRUMA_SHOTS_DIR ?? 'test-results';

// Each test starts its own party at a spot of its own.
let spots = 0;

/** A party of Ana's with two people present and `lines` one-line messages from both, oldest first. */
async function partyWithLines(lines: number) {
  spots += 1;
  // Each call moves 0.1 degree east, about 10 km at this latitude: the first party is at longitude
  // -42.9, the second at -42.8. With parties that far apart, a check-in starts a new one instead
  // of joining an earlier test's.
  const spot = { latitude: -22.5, longitude: -43.0 + spots * 0.1 };
  const ana = await signedInAccount(suite.app.service, 'Ana');
  const bia = await signedInAccount(suite.app.service, 'Bia');
  // Goes through the HTTP route with the person's own token and install id. An undefined `partyId`
  // is dropped by `JSON.stringify`, so that request names no party. An answer without a party
  // throws here, before any page opens.
  const checkIn = async (who: Account, partyId?: string) => {
    const res = await fetch(`${suite.app.url}/api/checkin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${who.token}` },
      body: JSON.stringify({
        lat: spot.latitude,
        lng: spot.longitude,
        acc: 10,
        install_id: `ins-${who.id}`,
        party_id: partyId,
      }),
    });
    return ((await res.json()) as { party: { id: string } }).party.id;
  };
  const partyId = await checkIn(ana);
  // Has to follow Ana's check-in, whose answer supplies the party id that Bia joins by.
  await checkIn(bia, partyId);
  // Posts through the message service directly, so Bia can write while only Ana's phone is open.
  const say = (who: Account, body: string) =>
    runWithEvents(suite.app.service.ctx.outbox, (events) =>
      suite.app.service.parties.messages.post(
        events,
        { party_id: partyId, user_id: who.id, kind: 'text', body },
        suite.app.service.ctx.clock.now(),
      ),
    );
  for (let i = 1; i <= lines; i++) await say(i % 2 ? ana : bia, `linha ${i}`);
  return { partyId, spot, ana, bia, say };
}

async function phoneOf(
  account: Account,
  partyId: string,
  spot: { latitude: number; longitude: number },
  viewport = { width: 390, height: 844 },
  hasTouch = false,
): Promise<Page> {
  // 0.0002 degree of latitude puts the phone about 22 m from the party's centre. `hasTouch` also
  // switches on mobile emulation, and Playwright's `tap` needs it.
  const { page } = await suite.openPhone(`/app/festa/${partyId}`, {
    viewport,
    hasTouch,
    isMobile: hasTouch,
    geolocation: { latitude: spot.latitude + 0.0002, longitude: spot.longitude, accuracy: 10 },
    token: account.token,
  });
  await composer(page).waitFor({ timeout: 15_000 });
  // Callers may measure or look up lines straight away because one is already rendered. For the
  // same reason the party needs at least one line, or this wait times out.
  await page.locator('[data-message-id]').first().waitFor({ timeout: 10_000 });
  return page;
}

const scroller = (page: Page) => page.getByRole('region', { name: 'Chat do rolê' });

/** The chat lines wholly inside the chat's visible area. */
const linesInView = (page: Page) =>
  scroller(page).evaluate((area) => {
    const box = area.getBoundingClientRect();
    return [...area.querySelectorAll('[data-kind="text"]')].filter((line) => {
      const r = line.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout: with the area's top at 100, a line starting
      // at 99.4 counts and one at 98.5 does not. The height test drops lines that have no box.
      return r.top >= box.top - 1 && r.bottom <= box.bottom + 1 && r.height > 0;
    }).length;
  });

// The last column is the least number of whole lines that must fit in the chat area at that screen
// size.
test.each([
  ['390x844', { width: 390, height: 844 }, 9],
  ['320x640', { width: 320, height: 640 }, 6],
])(
  'at %s a room of 30 one-line messages shows enough of them on opening, the newest at the bottom',
  async (name, viewport, least) => {
    const { partyId, spot, ana } = await partyWithLines(30);
    const page = await phoneOf(ana, partyId, spot, viewport);
    await expect.poll(() => linesInView(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(least);
    // Uses the same path as the shot at the end, so this earlier picture is what remains if a
    // check in between fails.
    await page.screenshot({ path: `${SHOTS}/room-${name}.png` });
    // The page itself does not scroll: header and input stay, the chat scrolls in its own area.
    expect(await page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight + 1)).toBe(
      true,
    );
    await expect
      .poll(() => entriesWith(page, 'linha 30').isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await page.screenshot({ path: `${SHOTS}/room-${name}.png` });
  },
);

test('a line that arrives while the reader is scrolled up keeps their place and shows the pill', async () => {
  const { partyId, spot, ana, bia, say } = await partyWithLines(30);
  const page = await phoneOf(ana, partyId, spot);
  await expect
    .poll(() => entriesWith(page, 'linha 30').isVisible(), {
      timeout: 10_000,
    })
    .toBe(true);
  await scroller(page).evaluate((area) => area.scrollBy(0, -400));
  // Gives the page time to handle the scroll before the position is recorded and the new line
  // arrives.
  await page.waitForTimeout(300);
  const before = await scroller(page).evaluate((area) => area.scrollTop);

  await say(bia, 'chegou agora');
  const pill = page.getByTestId('new-lines-pill');
  await pill.waitFor({ timeout: 10_000 });
  expect(await pill.textContent()).toBe('novas mensagens ↓ 1');
  // Scrolled up reading, nothing is read aloud: the pill counts what waits.
  expect(await page.getByTestId('room-announcer').textContent()).not.toContain('chegou agora');
  // Compares with the position read before the line came in; 2 px allows for rounding.
  expect(Math.abs((await scroller(page).evaluate((area) => area.scrollTop)) - before)).toBeLessThanOrEqual(2);
  await page.screenshot({ path: `${SHOTS}/room-pill.png` });

  await pill.click();
  await expect
    .poll(() => entriesWith(page, 'chegou agora').isVisible(), {
      timeout: 10_000,
    })
    .toBe(true);
  await pill.waitFor({ state: 'detached' });
  // The divider marks where the reader left: just before the line they had not seen.
  const divider = page.getByTestId('unread-divider');
  expect(await divider.evaluate((d) => d.parentElement?.textContent ?? '')).toContain('chegou agora');

  // At the bottom, the next line is simply followed.
  await expect
    .poll(() => scroller(page).evaluate((a) => a.scrollHeight - a.scrollTop - a.clientHeight), {
      timeout: 10_000,
    })
    .toBeLessThanOrEqual(2);
  // Posted only once the distance to the bottom is 2 px or less, for example 2000 - 1400 - 600 =
  // 0. Sooner, the page could still count the reader as scrolled up and show the pill again.
  await say(bia, 'mais uma');
  await expect
    .poll(() => page.getByTestId('room-announcer').textContent(), { timeout: 10_000 })
    .toContain('mais uma');
  await expect
    .poll(() => entriesWith(page, 'mais uma').isVisible(), {
      timeout: 10_000,
    })
    .toBe(true);
  // `count` does not wait, so it comes after the line is visible, when a pill for it would have
  // had its chance to appear.
  expect(await pill.count()).toBe(0);
});

test('the line menu opens by touch and by keyboard, reacts, and the chip names who reacted', async () => {
  const { partyId, spot, ana, bia } = await partyWithLines(4);
  const touch = await phoneOf(bia, partyId, spot, { width: 390, height: 844 }, true);
  const line = entriesWith(touch, 'linha 3');
  await line.getByText('linha 3').tap();
  const menu = touch.getByRole('dialog', { name: 'Mensagem de Ana' });
  await menu.waitFor({ timeout: 10_000 });
  await touch.screenshot({ path: `${SHOTS}/room-line-menu.png` });
  expect(await menu.getByRole('button', { name: '🗑️ Apagar mensagem' }).count()).toBe(0);
  await menu.getByRole('button', { name: 'Reagir com 🔥' }).tap();
  await menu.waitFor({ state: 'detached' });

  const keys = await phoneOf(ana, partyId, spot);
  const own = entriesWith(keys, 'linha 3');
  // The chip's accessible name is the emoji, the count and the names, so Bia's single reaction
  // reads `🔥 1: Bia`.
  await own.getByRole('button', { name: '🔥 1: Bia' }).waitFor({ timeout: 10_000 });
  await own.getByRole('button', { name: 'Ações da mensagem' }).focus();
  await keys.keyboard.press('Enter');
  const ownMenu = keys.getByRole('dialog', { name: 'Mensagem de Ana' });
  await ownMenu.waitFor();
  // Keyboard use depends on focus moving into the dialog on opening and, after Escape, back to the
  // button that opened it.
  expect(await ownMenu.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await ownMenu.getByRole('button', { name: '🗑️ Apagar mensagem' }).waitFor();
  expect(await ownMenu.getByRole('list', { name: 'Quem reagiu' }).textContent()).toContain('🔥 1: Bia');
  await keys.keyboard.press('Escape');
  await ownMenu.waitFor({ state: 'detached' });
  expect(
    await own
      .getByRole('button', { name: 'Ações da mensagem' })
      .evaluate((b) => b === document.activeElement),
  ).toBe(true);
});

test('the quick reactions under a line are 24 px targets; a tap reacts once, and the reaction is then marked', async () => {
  const { partyId, spot, bia } = await partyWithLines(3);
  const page = await phoneOf(bia, partyId, spot, { width: 320, height: 640 }, true);
  const line = entriesWith(page, 'linha 3');
  const quick = line.getByRole('group', { name: 'Reação rápida' });
  const sizes = await quick
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map((b) => [b.getBoundingClientRect().width, b.getBoundingClientRect().height]),
    );
  // Checking the length first keeps the loop below from passing on an empty list.
  expect(sizes).toHaveLength(6);
  for (const [width, height] of sizes) expect(Math.min(width, height)).toBeGreaterThanOrEqual(24);

  await quick.getByRole('button', { name: 'Reagir com 🙌' }).tap();
  // The button's accessible name changes once the reaction is given, so it needs a locator of its
  // own.
  const given = quick.getByRole('button', { name: 'Você já reagiu com 🙌' });
  await given.waitFor({ timeout: 10_000 });
  expect(await given.getAttribute('title')).toBe('Você já reagiu');
  await line.getByRole('button', { name: '🙌 1: Bia' }).waitFor();
  // A second tap on a reaction already given sends nothing more.
  await given.tap({ force: true });
  // `force` skips Playwright's actionability checks, so the second tap is sent even if the button
  // is disabled. Nothing should change on screen, which leaves only a fixed pause to wait on
  // before reading the count again.
  await page.waitForTimeout(500);
  expect(await line.getByRole('button', { name: /^🙌/ }).first().getAttribute('aria-label')).toBe(
    '🙌 1: Bia',
  );
  await page.screenshot({ path: `${SHOTS}/room-quick-reaction.png` });
});

test('the composer grows with the text, counts from 450 and refuses more than 500; a web link in a line is a link that opens outside', async () => {
  const { partyId, spot, ana, say } = await partyWithLines(2);
  await say(ana, 'o flyer tá em https://127.0.0.1:9/flyer e o resto em vruma.app');
  const page = await phoneOf(ana, partyId, spot, { width: 320, height: 640 });
  const box = page.getByRole('textbox', { name: 'Mensagem' });
  const height = () => box.evaluate((b) => b.getBoundingClientRect().height);
  // The empty box's height is the yardstick for both later checks: 150 characters must take it
  // above 1.8 times this, and 500 must stay below 3 times.
  const oneLine = await height();
  await box.fill('bora '.repeat(30));
  const grown = await height();
  expect(grown).toBeGreaterThan(oneLine * 1.8);
  await box.fill('x'.repeat(449));
  expect(await page.getByText(/\/500$/).count()).toBe(0);
  // One real key press takes the text from 449 to 450 characters, exactly where the counter first
  // appears.
  await box.press('x');
  await page.getByText('450/500').waitFor();
  await box.fill('y'.repeat(600));
  expect(await box.inputValue()).toHaveLength(500);
  const count = page.getByText('500/500');
  // Computed colours come back in `rgb()` form, whatever notation the stylesheet uses.
  expect(await count.evaluate((c) => getComputedStyle(c).color)).toBe('rgb(248, 113, 113)');
  // A few lines at most: the box scrolls past them instead of pushing the chat away.
  expect(await height()).toBeLessThan(oneLine * 3);
  await page.screenshot({ path: `${SHOTS}/room-composer-full.png` });

  const line = entriesWith(page, 'o flyer');
  const links = line.getByRole('link');
  // The line holds a full address and a bare domain; only the one with a scheme becomes a link.
  expect(await links.count()).toBe(1);
  expect(await links.first().getAttribute('rel')).toBe('noopener noreferrer');
  expect([await links.first().getAttribute('href'), await links.first().getAttribute('target')]).toEqual([
    'https://127.0.0.1:9/flyer',
    '_blank',
  ]);
});

test('a poll without question and a blank rename say why nothing happened', async () => {
  const { partyId, spot, ana } = await partyWithLines(1);
  const page = await phoneOf(ana, partyId, spot, { width: 320, height: 640 });
  await page.getByRole('button', { name: 'Criar enquete' }).click();
  // The button that opens the form and the one that submits it share a name. Searching inside the
  // form picks the second; Playwright refuses to click when a locator matches two elements.
  await page
    .getByRole('form', { name: 'Nova enquete' })
    .getByRole('button', { name: 'Criar enquete' })
    .click();
  await page.getByText('A enquete precisa de pergunta e 2 opções').waitFor({ timeout: 5000 });
  await page.screenshot({ path: `${SHOTS}/room-empty-poll.png` });

  await page.getByRole('button', { name: 'Opções' }).click();
  await page.getByRole('menuitem', { name: '✏️ Renomear rolê' }).click();
  const rename = page.getByRole('dialog', { name: '✏️ Renomear rolê' });
  // Three spaces are not an empty value, so the message appears only if blank names count as
  // missing.
  await rename.getByRole('textbox', { name: 'Nome do rolê' }).fill('   ');
  await rename.getByRole('button', { name: 'Salvar' }).click();
  await page.getByText('O rolê precisa de um nome').waitFor({ timeout: 5000 });
});
