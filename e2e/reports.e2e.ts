/*
 * Follows reports from the person who sends them to the mediator who acts on them, first about a
 * message and then about a person. Both tests use one running app and place Ana, Bia and Cau at
 * the same point: Ana checks in first and mediates, Bia is the one reported and Cau reports. The
 * first test goes on to the operator's page, which must still hold the hidden message; the second
 * follows Bia out of the room and back to its address. Both wait until the room counts three
 * people before any report is made.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { signedInAccount, type Account } from '../server/src/test/accounts.ts';
import { apiPost, composer, e2eSuite, entriesWith } from './harness.ts';

/**
 * The app is started with this same value, so the operator page accepts it and the storage check
 * at the end of the first test can search for it.
 */
const ADMIN_TOKEN = 'e2e-operator-token-0123456789abcdef';
const suite = e2eSuite({ adminToken: ADMIN_TOKEN });
const SPOT = { latitude: -23.5614, longitude: -46.6559 };
/**
 * Without this variable shot does nothing, and the tests run the same with or without pictures.
 */
const SHOTS = process.env.VRUMA_SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/safetyreport-${name}.png` });
}

/** A phone signed in as `account`, standing inside the party. */
async function phoneOf(account: Account, path: string): Promise<Page> {
  // 0.0002 degrees of latitude is about 22 metres north of the check-in point.
  const { page } = await suite.openPhone(path, {
    geolocation: { latitude: SPOT.latitude + 0.0002, longitude: SPOT.longitude, accuracy: 10 },
    token: account.token,
  });
  await page.getByTestId('room-status').waitFor({ timeout: 15_000 });
  return page;
}

const post = (account: Account, path: string, body: unknown) => apiPost(suite.app, path, body, account.token);

test('a reported line leaves the reporter’s timeline, reaches the mediator’s panel, and the mediator hides it', async () => {
  const ana = await signedInAccount(suite.app.service, 'Ana');
  const bia = await signedInAccount(suite.app.service, 'Bia');
  const cau = await signedInAccount(suite.app.service, 'Cau');
  // Ana checks in before any phone opens; the id in the answer is what brings the others into the
  // same party.
  const checkin = await post(ana, '/checkin', {
    lat: SPOT.latitude,
    lng: SPOT.longitude,
    acc: 10,
    install_id: 'ins-ana',
  });
  const partyId = (checkin.party as { id: string }).id;
  const room = `/app/festa/${partyId}`;
  const pageA = await phoneOf(ana, room);
  const pageB = await phoneOf(bia, room);
  const pageC = await phoneOf(cau, room);
  await expect
    .poll(() => pageA.getByTestId('room-status').textContent(), { timeout: 15_000 })
    .toContain('3 pessoas');

  const composerB = composer(pageB);
  await composerB.fill('sai daqui otário');
  await composerB.press('Enter');
  // The harmless second line is the control: it has to survive both the report and the hiding,
  // which shows that only the reported message goes. Waiting for it also gives the first line time
  // to arrive.
  await composerB.fill('bora pra pista');
  await composerB.press('Enter');
  for (const page of [pageA, pageC]) await entriesWith(page, 'bora pra pista').waitFor({ timeout: 10_000 });

  // Cau reports Bia's line from its menu.
  await entriesWith(pageC, 'sai daqui otário').getByText('sai daqui otário').click();
  await pageC.getByRole('button', { name: '🚩 Denunciar' }).click();
  const dialog = pageC.getByRole('dialog', { name: '🚩 Denunciar' });
  await dialog.getByRole('radio', { name: 'assédio' }).check();
  await dialog.getByRole('textbox', { name: 'Quer contar mais? (opcional)' }).fill('me xingou do nada');
  await shot(pageC, 'dialog');
  await dialog.getByRole('button', { name: 'Enviar denúncia' }).click();
  // Polled, because the line leaves only after the report has gone through.
  await expect.poll(() => entriesWith(pageC, 'sai daqui otário').count(), { timeout: 10_000 }).toBe(0);
  // The text may match more than one element, and a wait on several matches would fail without
  // first().
  await pageC.getByText('🚩 Denúncia enviada', { exact: false }).first().waitFor({ timeout: 10_000 });
  await shot(pageC, 'reporter-timeline');
  // Everybody else still reads it until the mediation acts.
  expect(await entriesWith(pageA, 'sai daqui otário').count()).toBe(1);
  expect(await entriesWith(pageC, 'bora pra pista').count()).toBe(1);

  // Ana, the mediator, is told at once, finds it in her panel and hides it for everybody.
  await pageA.getByText('🚩 Nova denúncia no rolê', { exact: false }).first().waitFor({ timeout: 10_000 });
  await pageA.getByRole('button', { name: 'Opções' }).click();
  await pageA.getByRole('menuitem', { name: '🚩 Denúncias' }).click();
  const panel = pageA.getByRole('dialog', { name: '🚩 Denúncias' });
  const item = panel.getByRole('listitem').filter({ hasText: 'sai daqui otário' });
  await item.waitFor({ timeout: 10_000 });
  expect(await item.textContent()).toContain('me xingou do nada');
  // The mediator reads the reason and the message but must not learn who reported it.
  expect(await panel.textContent()).not.toContain('Cau');
  await shot(pageA, 'mediator-panel');
  await item.getByRole('button', { name: '🙈 Esconder mensagem' }).click();
  // This was the only open report, so hiding the message empties the panel without reopening it.
  await panel.getByText('Nenhuma denúncia aberta 🙌').waitFor({ timeout: 10_000 });
  // Bia, who wrote the line, loses it too. Cau's page is left out because the line went from there
  // when the report was sent.
  for (const page of [pageA, pageB])
    await expect.poll(() => entriesWith(page, 'sai daqui otário').count(), { timeout: 10_000 }).toBe(0);
  expect(await entriesWith(pageB, 'bora pra pista').count()).toBe(1);

  // The operator page keeps the line as evidence.
  const { page: operator } = await suite.openPhone('/app/admin');
  // A wrong token goes first: the page must refuse it with a message and still take the right one
  // in the same form.
  await operator.getByLabel('🔑 Token de operador').fill('chute errado');
  await operator.getByRole('button', { name: 'Entrar', exact: true }).click();
  await operator
    .getByRole('alert')
    .filter({ hasText: 'Token de operador inválido' })
    .waitFor({ timeout: 10_000 });
  await operator.getByLabel('🔑 Token de operador').fill(ADMIN_TOKEN);
  await operator.getByRole('button', { name: 'Entrar', exact: true }).click();
  const evidence = operator.getByRole('list', { name: 'Denúncias' }).getByRole('listitem').first();
  await evidence.waitFor({ timeout: 10_000 });
  expect(await evidence.textContent()).toContain('sai daqui otário');
  // The entry has to show both the original words and the hidden state, so hiding a message does
  // not erase it for the operator.
  expect(await evidence.textContent()).toContain('mensagem escondida');
  await shot(operator, 'operator');
  // Read after a successful sign-in, when a page that remembers the token would already have
  // written it. Spreading each storage copies its keys and values, so the token would be found
  // under any name.
  const stored = await operator.evaluate(
    () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
  );
  expect(stored).not.toContain(ADMIN_TOKEN);
});

test('the mediator confirms taking a person out; that person is told at once and offered the way home', async () => {
  const ana = await signedInAccount(suite.app.service, 'Ana');
  const bia = await signedInAccount(suite.app.service, 'Bia');
  const cau = await signedInAccount(suite.app.service, 'Cau');
  const checkin = await post(ana, '/checkin', {
    lat: SPOT.latitude,
    lng: SPOT.longitude,
    acc: 10,
    install_id: 'ins-ana-removal',
    // A party of its own, not the one the test before left at this spot.
    private: true,
  });
  const partyId = (checkin.party as { id: string }).id;
  const room = `/app/festa/${partyId}`;
  const pageA = await phoneOf(ana, room);
  const pageB = await phoneOf(bia, room);
  // The page itself is not needed; opening it puts Cau in the party, which the report below
  // depends on.
  await phoneOf(cau, room);
  const composerB = composer(pageB);
  // Seeing the input now gives meaning to the later count of zero: it was there and was taken
  // away, not merely slow to appear.
  await composerB.waitFor({ timeout: 15_000 });
  // Cau reports once everybody is in: only people of the party may.
  await expect
    .poll(() => pageA.getByTestId('room-status').textContent(), { timeout: 15_000 })
    .toContain('3 pessoas');
  // This report names a person instead of a message and goes straight to the API, since the dialog
  // is covered by the first test.
  const reported = await post(cau, `/parties/${partyId}/reports`, { reason: 'spam', user_id: bia.id });
  expect(reported.ok).toBe(true);

  await pageA.getByRole('button', { name: 'Opções' }).click();
  await pageA.getByRole('menuitem', { name: '🚩 Denúncias' }).click();
  const panel = pageA.getByRole('dialog', { name: '🚩 Denúncias' });
  // The pattern accepts whatever name the button shows, but is anchored at both ends so that no
  // longer label matches.
  await panel.getByRole('button', { name: /^🚪 Tirar .* do rolê$/ }).click();
  // Nothing happens before the mediator says yes.
  const confirm = pageA.getByRole('dialog', { name: '🚪 Tirar do rolê' });
  await confirm.waitFor({ timeout: 10_000 });
  // Checked while the confirmation is still open, so a removal triggered by the first click alone
  // would be caught here.
  expect(await pageB.getByTestId('removed-notice').count()).toBe(0);
  await confirm.getByRole('button', { name: 'Tirar' }).click();

  // Bia is told at once, her input gives way to the way home, and it leads there.
  await pageB.getByTestId('removed-notice').waitFor({ timeout: 5000 });
  expect(await pageB.getByTestId('removed-notice').textContent()).toContain(
    '🚫 A mediação tirou você desse rolê',
  );
  expect(await composerB.count()).toBe(0);
  await shot(pageB, 'removed');
  await pageB.getByRole('button', { name: '🏠 Voltar pro início' }).click();
  // The home address counts with or without its final slash.
  await pageB.waitForURL((url) => url.pathname === '/app' || url.pathname === '/app/', { timeout: 10_000 });
  // Coming back shows the same: no waiting for a presence that cannot come.
  await pageB.goto(`${suite.app.url}${room}`);
  await pageB.getByTestId('removed-notice').waitFor({ timeout: 15_000 });
  // The notice is awaited first; counting earlier could pass merely because the room had not been
  // drawn yet.
  expect(await pageB.getByTestId('inactive-composer').count()).toBe(0);
});
