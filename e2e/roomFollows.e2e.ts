/*
 * Drives several browser phones against one running app and checks that what one person does shows
 * up on the others' open pages. The first two tests build their party through partyOfThree, which
 * checks one account in over the API and then opens three pages that must all count as present
 * before anything is asserted. From there one page acts while the others wait for a notice, a
 * heading or a menu entry. The last test starts two parties itself and follows a fourth-wall case:
 * a page opened for one party while its user stands at the other.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { signedInAccount, type Account } from '../server/src/test/accounts.ts';
import { apiPost, e2eSuite } from './harness.ts';

/**
 * Three phones in one party: what one does reaches the others at once, by events, without a reload — a live
 * that starts and ends, a rename, a co-moderator named and removed.
 */
const suite = e2eSuite();
// Each test its own place: a check-in there would join a party already open at the same spot.
const SPOTS = [
  { latitude: -23.5489, longitude: -46.6388 },
  { latitude: -23.5889, longitude: -46.6588 },
  { latitude: -23.6089, longitude: -46.6788 },
];
const SHOTS = '/tmp/notes/shots';
// With recursive set, missing parent folders are created and an existing folder is no error, so
// repeated runs work.
mkdirSync(SHOTS, { recursive: true });

const post = (account: Account, path: string, body: unknown) => apiPost(suite.app, path, body, account.token);

/** A phone signed in as `account` on `path`, standing at the party. */
async function phoneOf(account: Account, path: string, spot: (typeof SPOTS)[0], metres = 10): Promise<Page> {
  // Moves the phone north by the given metres: a degree of latitude is about 111,195 m, so 10 m
  // adds roughly 0.00009 degrees. Longitude stays as it is, which avoids a correction for
  // latitude.
  const { page } = await suite.openPhone(path, {
    geolocation: { latitude: spot.latitude + metres / 111_195, longitude: spot.longitude, accuracy: 10 },
    token: account.token,
  });
  return page;
}

/** In the room and checked in by it (the composer replaced the waiting input). */
async function present(page: Page): Promise<void> {
  // This wait has to come first. A page that has not drawn the room yet also has zero inactive
  // composers, so the poll below would pass at once on its own.
  await page.getByTestId('room-status').waitFor({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('inactive-composer').count(), { timeout: 15_000 }).toBe(0);
}

/** Three people present in a new party; Ana started it and mediates it. */
async function partyOfThree(names: [string, string, string], spot: (typeof SPOTS)[0]) {
  // Promise.all keeps the order of the names, so the first name is the account that checks in
  // below and thereby starts the party.
  const [ana, bia, caio] = await Promise.all(names.map((name) => signedInAccount(suite.app.service, name)));
  const checkin = await post(ana!, '/checkin', {
    lat: spot.latitude,
    lng: spot.longitude,
    acc: 10,
    install_id: `ins-${names[0]}`,
    type: 'festinha',
  });
  const partyId = (checkin.party as { id: string }).id;
  const path = `/app/festa/${partyId}`;
  // The phones stand 10, 20 and 30 m north of the check-in point, close to the party but not on
  // one identical position.
  const pages = [
    await phoneOf(ana!, path, spot),
    await phoneOf(bia!, path, spot, 20),
    await phoneOf(caio!, path, spot, 30),
  ];
  // All three must be in the room before a test acts, or a missing notice could just mean that a
  // phone had not joined yet.
  for (const page of pages) await present(page);
  return { partyId, accounts: [ana!, bia!, caio!], pages: pages as [Page, Page, Page] };
}

/**
 * The close button tells a toast apart from other elements with the status role.
 */
const toast = (page: Page) =>
  page.getByRole('status').filter({ has: page.getByRole('button', { name: 'Fechar aviso' }) });

/**
 * Opens the menu, reads it and closes it again, so a poll can call this repeatedly and read a
 * freshly opened menu each time.
 */
async function menuEntries(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Opções' }).click();
  const entries = await page.getByRole('menuitem').allTextContents();
  await page.keyboard.press('Escape');
  return entries;
}

/** Marks the page, so a later check tells whether it was loaded again. */
const markDocument = (page: Page) =>
  page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));
/**
 * A flag on window survives navigation inside the app but is gone once a new document loads, so
 * false means the page was reloaded or never marked.
 */
const sameDocument = (page: Page) =>
  page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument === true);

test('a live is asked first; the others are told, open the card from the notice, and hear that it ended', async () => {
  const {
    pages: [ana, bia, caio],
  } = await partyOfThree(['Ana', 'Bia', 'Caio'], SPOTS[0]!);
  // Bia has folded the banners away: the notice must bring the card back into sight.
  await bia.getByRole('button', { name: 'Recolher avisos' }).click();

  await ana.getByRole('button', { name: 'Transmitir ao vivo (só 1 por vez)' }).click();
  const ask = ana.getByRole('dialog', { name: '🎥 Entrar ao vivo?' });
  await ask.waitFor();
  await ana.screenshot({ path: `${SHOTS}/chatlive-live-confirm.png` });
  // Nothing goes out before the yes.
  expect(await bia.getByTestId('live-card').count()).toBe(0);
  await ask.getByRole('button', { name: 'Bora ao vivo' }).click();
  // The changed label on Ana's own button shows that her live has begun, before the other phones
  // are examined.
  await ana.getByRole('button', { name: 'Ao vivo — toca pra sair' }).waitFor({ timeout: 10_000 });

  const notice = '🔴 Ana tá ao vivo — toca pra ver';
  for (const page of [bia, caio])
    await page.getByRole('button', { name: notice }).waitFor({ timeout: 10_000 });
  // Ana is not told about her own live. Checked after both others have the notice, since count()
  // does not wait and an earlier look would prove little.
  expect(await toast(ana).filter({ hasText: notice }).count()).toBe(0);
  await caio.screenshot({ path: `${SHOTS}/chatlive-live-notice.png` });

  await bia.getByRole('button', { name: notice }).click();
  const card = bia.getByTestId('live-card');
  await card.waitFor({ state: 'visible', timeout: 5000 });
  // An expanded button inside the card means it came back unfolded, although Bia had folded the
  // banners.
  expect(await card.getByRole('button', { expanded: true }).count()).toBe(1);
  // The picture: a frame, then the video, in any case not the head alone.
  await card.locator('img, video, p').first().waitFor({ timeout: 10_000 });
  await bia.screenshot({ path: `${SHOTS}/chatlive-live-card.png` });

  await ana.getByRole('button', { name: '✕ sair' }).click();
  for (const page of [bia, caio]) await page.getByText('⏹ A live de Ana acabou').waitFor({ timeout: 10_000 });
  await expect.poll(() => bia.getByTestId('live-card').count(), { timeout: 10_000 }).toBe(0);
  await caio.screenshot({ path: `${SHOTS}/chatlive-live-ended.png` });
});

// The page variables keep the names ana, bia and caio here, but they belong to Dani, Elis and
// Fabi.
test('a rename reaches the others and the home list within a second; a co-moderator gets and loses the powers at once', async () => {
  const {
    partyId,
    pages: [ana, bia, caio],
  } = await partyOfThree(['Dani', 'Elis', 'Fabi'], SPOTS[1]!);
  const home = await phoneOf(await signedInAccount(suite.app.service, 'Gabi'), '/app/', SPOTS[1]!, 40);
  // The row must be listed before the rename, so that the later wait measures an update of the
  // list and not its first load.
  await home.locator(`[data-party-row="${partyId}"]`).first().waitFor({ timeout: 15_000 });
  for (const page of [bia, caio, home]) await markDocument(page);

  await ana.getByRole('button', { name: 'Opções' }).click();
  await ana.getByRole('menuitem', { name: '✏️ Renomear rolê' }).click();
  const rename = ana.getByRole('dialog', { name: '✏️ Renomear rolê' });
  await rename.getByRole('textbox', { name: 'Nome do rolê' }).fill('Aniversário da Dani');
  // The clock starts before the click, so the measured times include the click and the saving
  // itself.
  const saved = Date.now();
  await rename.getByRole('button', { name: 'Salvar' }).click();
  // Both pages are awaited in parallel; one after the other, the second time would include the
  // wait for the first.
  const seen = await Promise.all(
    [bia, caio].map(async (page) => {
      await page.getByRole('heading', { level: 1, name: /Aniversário da Dani/ }).waitFor({ timeout: 5000 });
      return Date.now() - saved;
    }),
  );
  await home
    .locator(`[data-party-row="${partyId}"]`)
    .getByText('Aniversário da Dani')
    .waitFor({ timeout: 5000 });
  // The home list is looked at after both rooms, so its figure is an upper bound and never smaller
  // than theirs.
  seen.push(Date.now() - saved);
  console.log(`rename seen after ${seen.join(' / ')} ms (Elis, Fabi, home)`);
  // The waits above allow 5 seconds, the rule is one second: a rename seen after 1,200 ms gets
  // through the wait, is logged, and fails here.
  for (const ms of seen) expect(ms).toBeLessThan(1000);
  for (const page of [bia, caio, home]) expect(await sameDocument(page)).toBe(true);
  await bia.screenshot({ path: `${SHOTS}/chatlive-renamed.png` });

  // Elis is named to the media: her menu offers the moderators' entries without a reload.
  expect(await menuEntries(bia)).not.toContain('✏️ Renomear rolê');
  await ana.getByRole('button', { name: 'Opções' }).click();
  await ana.getByRole('menuitem', { name: '👥 Mídia & filtro' }).click();
  const panel = ana.getByRole('dialog', { name: '👥 Mídia & filtro' });
  // Ana's panel stays open from here on, because the removal further down uses the same dialog.
  await panel.getByRole('button', { name: '+ Elis' }).click();
  await bia.getByText('📸 você virou mídia do rolê').waitFor({ timeout: 5000 });
  await expect.poll(() => menuEntries(bia), { timeout: 5000 }).toContain('✏️ Renomear rolê');
  await bia.getByRole('button', { name: 'Opções' }).click();
  await bia.screenshot({ path: `${SHOTS}/chatlive-comod-powers.png` });
  // The menu was opened for the picture and must be closed again, as menuEntries expects to open
  // it itself.
  await bia.keyboard.press('Escape');
  // Naming Elis must not give Fabi the entry.
  expect(await menuEntries(caio)).not.toContain('✏️ Renomear rolê');

  // Removed: the powers go at once.
  await panel.getByRole('button', { name: 'Remover' }).click();
  await bia.getByText('📸 Você não é mais da mídia do rolê').waitFor({ timeout: 5000 });
  await expect.poll(() => menuEntries(bia), { timeout: 5000 }).not.toContain('✏️ Renomear rolê');
  expect(await sameDocument(bia)).toBe(true);
  await bia.getByRole('button', { name: 'Opções' }).click();
  await bia.screenshot({ path: `${SHOTS}/chatlive-comod-removed.png` });
});

test('a room opened for a party across town offers the party the user stands in, and joining lands in it', async () => {
  const spot = SPOTS[2]!;
  const [here, across] = [
    await signedInAccount(suite.app.service, 'Hana'),
    await signedInAccount(suite.app.service, 'Iara'),
  ];
  // Checks the account in at the given place and returns the id of the party it lands in.
  const start = async (who: Account, at: typeof spot, install: string) =>
    (
      (
        await post(who, '/checkin', {
          lat: at.latitude,
          lng: at.longitude,
          acc: 10,
          install_id: install,
          type: 'bar',
        })
      ).party as { id: string; name: string }
    ).id;
  const hereId = await start(here, spot, 'ins-hana');
  // 0.03 degrees of latitude is about 3.3 km, far enough to give Iara a party of her own instead
  // of joining Hana's.
  const acrossId = await start(
    across,
    { latitude: spot.latitude + 0.03, longitude: spot.longitude },
    'ins-iara',
  );

  // Juju opens the address of Iara's party while standing 15 m from Hana's, which is the mismatch
  // under test.
  const page = await phoneOf(
    await signedInAccount(suite.app.service, 'Juju'),
    `/app/festa/${acrossId}`,
    spot,
    15,
  );
  // The pattern fixes just the start of the label, so a wrong party name fails in the text
  // comparison below with both names shown, not as a timeout.
  const join = page.getByRole('button', { name: /^Entrar no rolê aqui: / });
  await join.waitFor({ timeout: 15_000 });
  expect(await join.textContent()).toBe('Entrar no rolê aqui: Bar da Hana');
  await page.screenshot({ path: `${SHOTS}/chatlive-join-here.png` });
  await join.click();
  await page.waitForURL(`**/festa/${hereId}`, { timeout: 10_000 });
  await present(page);
  // Two people: Hana, present through her API check-in, and Juju, who has just joined.
  await expect
    .poll(() => page.getByTestId('room-status').textContent(), { timeout: 10_000 })
    .toContain('2 pessoas');
  expect(await join.count()).toBe(0);
});
