/*
 * Plays the "Cheguei bem?" check through with three browser phones against one running service.
 * Each test signs in three accounts, has the first start a party over the API and opens that
 * party's room on all three phones. The first phone then asks for the check through the form, and
 * the others are watched for what reaches them. One test ends with the person confirming, the
 * other with the deadline passing. Both share one suite and one clock, and nothing here moves that
 * clock back, so the test that advances it comes last.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { signedInAccount, type Account } from '../server/src/test/accounts.ts';
import { seriousFindings } from './axe.ts';
import { e2eSuite, TestClock } from './harness.ts';

// The service's clock starts at the real time, so the phones' countdowns agree with it until a test moves it.
const clock = new TestClock(Date.now());
const suite = e2eSuite({}, clock);
const SPOT = { latitude: -23.5614, longitude: -46.6559 };
/**
 * With the variable unset, shot() does nothing, so the pictures are extra output and no step
 * depends on them.
 */
const SHOTS = process.env.VRUMA_SHOTS_DIR;

/** A phone signed in as `account`, at the party's spot. */
async function phoneOf(account: Account, path: string, north = 0): Promise<Page> {
  // `north` is in degrees of latitude, one degree being about 111 km: 0.0001 puts a phone some 11
  // m from the spot and 0.0003 some 33 m. The phones thus stand apart yet close to where
  // startParty checks in.
  const { page } = await suite.openPhone(path, {
    geolocation: { latitude: SPOT.latitude + north, longitude: SPOT.longitude, accuracy: 10 },
    token: account.token,
  });
  return page;
}

async function startParty(account: Account, install: string): Promise<string> {
  // Goes straight to the API with the account's token, so the party exists before any phone opens
  // and its id can go into the room's path.
  const res = await fetch(`${suite.app.url}/api/checkin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
    body: JSON.stringify({
      lat: SPOT.latitude,
      lng: SPOT.longitude,
      acc: 10,
      install_id: install,
      type: 'festinha',
    }),
  });
  // An answer without a party makes this throw, so the test stops here and not later on a room
  // that never loads.
  return ((await res.json()) as { party: { id: string } }).party.id;
}

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/safetyhome-${name}.png` });
};

test('three phones: a check asked in the room, the person leaves and confirms, a companion sees "chegou bem"', async () => {
  const ana = await signedInAccount(suite.app.service, 'Ana');
  const bia = await signedInAccount(suite.app.service, 'Bia');
  const caio = await signedInAccount(suite.app.service, 'Caio');
  const partyId = await startParty(ana, 'ins-ana');
  const room = `/app/festa/${partyId}`;
  const pageB = await phoneOf(bia, room, 0.0002);
  const pageC = await phoneOf(caio, room, 0.0003);
  const pageA = await phoneOf(ana, room, 0.0001);
  // The room checks Bia and Caio in by itself; Ana's form lists them once her people list has them.
  await pageB.getByRole('button', { name: '🏠 Cheguei bem?' }).waitFor({ timeout: 15_000 });
  await pageC.getByRole('button', { name: '🏠 Cheguei bem?' }).waitFor({ timeout: 15_000 });
  // Clicked only after both companions' rooms show the same button, which tells that those phones
  // are in.
  await pageA.getByRole('button', { name: '🏠 Cheguei bem?' }).click();
  const form = pageA.getByRole('dialog', { name: '🏠 Cheguei bem?' });
  // The long timeout covers the wait for Bia's name to appear in the form; the clicks after it
  // find the form already filled.
  await form.getByRole('button', { name: 'Bia' }).click({ timeout: 15_000 });
  await form.getByRole('button', { name: 'Caio' }).click();
  await form.getByRole('button', { name: '30 min' }).click();
  await form.getByLabel('📍 Se eu não confirmar, mostrar minha última localização pra essas pessoas').check();
  await shot(pageA, 'form');
  // Checked while the dialog is still open, so the form itself is part of what is examined.
  expect(await seriousFindings(pageA)).toEqual([]);
  await form.getByRole('button', { name: '🛡️ Avisar essas pessoas' }).click();
  await pageA.getByText('🏠 Cheguei bem? começa quando você sair do rolê').waitFor({ timeout: 10_000 });
  await shot(pageA, 'room-own');

  // Each companion is told in the room and may decline; Caio does.
  for (const page of [pageB, pageC]) {
    // Both notices have to be seen before Caio declines, otherwise his refusal could come before
    // Bia's phone had been told.
    await page.getByText('🛡️ Ana quer que você saiba quando chegar em casa').waitFor({ timeout: 10_000 });
  }
  await shot(pageB, 'companion-notice');
  await pageC.getByRole('button', { name: 'recusar' }).click();
  await pageC
    .getByText('🛡️ Ana quer que você saiba quando chegar em casa')
    .waitFor({ state: 'detached', timeout: 10_000 });
  // `exact` makes the names part of the check: a text such as "Acompanhando: Bia, Caio" would not
  // match, so this waits until Caio's refusal has reached Ana's phone.
  await pageA.getByText('Acompanhando: Bia', { exact: true }).waitFor({ timeout: 10_000 });

  // Ana leaves the party: the check starts, and home shows the time left.
  await pageA.getByRole('button', { name: 'Sair do chat' }).click();
  // Either minute is accepted, because the 30-minute countdown may already have dropped to 29 by
  // the time the banner is read.
  await pageA.getByText(/⏳ Faltam (29|30) min pro Cheguei bem\?/).waitFor({ timeout: 10_000 });
  // The nearby-party toast may sit over the banner: close it for the picture.
  const toast = pageA.locator('[role=status]', { hasText: 'Rolê perto de você' });
  // count() answers at once without waiting, so a run where no toast came up goes straight on.
  if (await toast.count()) await toast.getByRole('button', { name: 'Fechar aviso' }).click();
  await shot(pageA, 'home-banner');
  expect(await seriousFindings(pageA)).toEqual([]);
  await pageA.getByRole('button', { name: '✅ Cheguei bem' }).click();
  // Leaves out the number of minutes on purpose: whatever the countdown says by now, it has to go
  // away.
  await pageA.getByText(/⏳ Faltam/).waitFor({ state: 'detached', timeout: 10_000 });

  await pageB.getByText('✅ Ana chegou bem').waitFor({ timeout: 10_000 });
  await shot(pageB, 'arrived');
  // Caio declined: he hears nothing of the end.
  await pageC.getByText('✅ Ana chegou bem').waitFor({ state: 'detached', timeout: 2000 });
});

test('a check that lapses: the companion gets the alert, the last position and a line only the two see', async () => {
  const duda = await signedInAccount(suite.app.service, 'Duda');
  const edu = await signedInAccount(suite.app.service, 'Edu');
  const fia = await signedInAccount(suite.app.service, 'Fia');
  const partyId = await startParty(duda, 'ins-duda');
  const room = `/app/festa/${partyId}`;
  const pageE = await phoneOf(edu, room, 0.0002);
  const pageF = await phoneOf(fia, room, 0.0003);
  const pageD = await phoneOf(duda, room, 0.0001);
  await pageE.getByRole('button', { name: '🏠 Cheguei bem?' }).waitFor({ timeout: 15_000 });
  await pageF.getByRole('button', { name: '🏠 Cheguei bem?' }).waitFor({ timeout: 15_000 });
  await pageD.getByRole('button', { name: '🏠 Cheguei bem?' }).click();
  const form = pageD.getByRole('dialog', { name: '🏠 Cheguei bem?' });
  // Edu alone is picked. Fia stays in the same room as the one who was not asked, for comparison.
  await form.getByRole('button', { name: 'Edu' }).click({ timeout: 15_000 });
  await form.getByRole('button', { name: '30 min' }).click();
  // Starts the countdown on sending, so Duda needn't leave the party. She stays in the room, where
  // Edu's message is looked for later.
  await form.getByLabel('Começar agora (senão começa quando você sair do rolê)').check();
  await form.getByLabel('📍 Se eu não confirmar, mostrar minha última localização pra essas pessoas').check();
  await form.getByRole('button', { name: '🛡️ Avisar essas pessoas' }).click();
  await pageD.getByText(/⏳ Faltam (29|30) min pro Cheguei bem\?/).waitFor({ timeout: 10_000 });

  // The check was set for 30 minutes, so 31 puts the service one minute past the deadline without
  // any real waiting. The phones' own time does not move.
  clock.advance(31 * 60 * 1000);
  // Runs the service's periodic work now instead of waiting for its next turn; the alert is looked
  // for only after this has finished.
  await suite.app.service.app.periodic.runOnce();
  const alert = '⚠️ Duda ainda não confirmou que chegou — tenta falar com a pessoa';
  await pageE.getByText(alert).waitFor({ timeout: 10_000 });
  await pageE.getByRole('button', { name: '📍 Última localização' }).waitFor();
  await shot(pageE, 'alert');
  expect(await seriousFindings(pageE)).toEqual([]);
  await pageE.getByRole('button', { name: '💬 Falar com Duda' }).click();
  const dialog = pageE.getByRole('dialog', { name: '💬 Falar com Duda' });
  await dialog.getByLabel('Mensagem pra Duda').fill('Cadê você? Tá tudo bem?');
  await dialog.getByRole('button', { name: 'Enviar' }).click();
  // The dialog closing is the sign that sending is done, so Duda's phone is looked at only after
  // it.
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });

  // The line reaches Duda's chat, and nobody else's: Fia never sees it.
  await pageD.getByText('Cadê você? Tá tudo bem?').waitFor({ timeout: 10_000 });
  // The person who missed the deadline is told as well, in words other than those her companion
  // gets.
  await pageD.getByText('⚠️ O prazo passou — suas companhias foram avisadas').waitFor({ timeout: 10_000 });
  await shot(pageD, 'direct-line');
  await pageF.getByText('Cadê você? Tá tudo bem?').waitFor({ state: 'detached', timeout: 2000 });
  await pageF.getByText(alert).waitFor({ state: 'detached', timeout: 1000 });
});
