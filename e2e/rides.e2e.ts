import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { signedInAccount, type Account } from '../server/src/test/accounts.ts';
import { seriousFindings } from './axe.ts';
import { e2eSuite } from './harness.ts';

const suite = e2eSuite();
const SPOT = { latitude: -23.5614, longitude: -46.6559 };

/** A phone signed in as `account`: its session token sits where the app keeps it, before the page loads. */
async function phoneOf(account: Account, path: string): Promise<Page> {
  const { page } = await suite.openPhone(path, {
    geolocation: { latitude: SPOT.latitude + 0.0002, longitude: SPOT.longitude, accuracy: 10 },
    token: account.token,
  });
  return page;
}

/**
 * Starts the party over HTTP and returns its id. The install id is fixed, so the helper is meant
 * for one account per run; the test uses it for Ana, and Bia comes in through the room.
 */
async function checkIn(account: Account): Promise<string> {
  const res = await fetch(`${suite.app.url}/api/checkin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
    body: JSON.stringify({
      lat: SPOT.latitude,
      lng: SPOT.longitude,
      acc: 10,
      install_id: 'ins-ana',
      type: 'festinha',
    }),
  });
  return ((await res.json()) as { party: { id: string } }).party.id;
}

/** The room's notice in a browser. */
const notice = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });

test('two accounts settle a ride: offer, call, accept, a meeting point in the chat, undo', async () => {
  const ana = await signedInAccount(suite.app.service, 'Ana');
  const bia = await signedInAccount(suite.app.service, 'Bia');
  const partyId = await checkIn(ana);
  const pageA = await phoneOf(ana, `/app/festa/${partyId}`);
  const pageB = await phoneOf(bia, `/app/festa/${partyId}`);
  // Bia is checked in by the room itself once her position is inside the party.
  await pageB.getByTitle('Carona').waitFor({ timeout: 15_000 });
  await pageA.getByTitle('Carona').waitFor({ timeout: 15_000 });

  // Ana offers.
  await pageA.getByTitle('Carona').click();
  const modalA = pageA.getByRole('dialog', { name: '🛻 Carona' });
  await modalA.getByRole('button', { name: '🚗 Posso dar carona' }).click();
  await modalA.getByPlaceholder('Onde você pode deixar? (ex: Plano Piloto, Saída Sul)').fill('Asa Sul');
  await modalA.getByRole('button', { name: '🚗 Publicar oferta' }).click();
  await notice(pageA, '🛻 Carona publicada!');
  // The card is checked in addition to the notice, because the notice says that publishing worked
  // and the card that the offer is listed as Ana's own.
  await modalA.getByText('Ofertado por você').waitFor();

  // Bia sees it counted on her button and calls it.
  await expect.poll(() => pageB.getByTitle('Carona').textContent(), { timeout: 10_000 }).toBe('🛻 1');
  await pageB.getByTitle('Carona').click();
  const modalB = pageB.getByRole('dialog', { name: '🛻 Carona' });
  await modalB.getByText('“Asa Sul”').waitFor();
  await modalB.getByRole('button', { name: '💬 Chamar' }).click();
  await notice(pageB, '🛻 Chamei Ana pra combinar carona!');

  // Ana hears the call and accepts it.
  await notice(pageA, '🛻 Bia te chamou pra combinar carona!');
  // Ana's dialog has stayed open since she published, so the question has to appear in a card that
  // is already on screen.
  await modalA.getByText('📞 Bia quer combinar essa carona — aceita?').waitFor({ timeout: 10_000 });
  await modalA.getByRole('button', { name: '✅ Aceitar Bia' }).click();
  await notice(pageA, '🤝 Combinado! Se encontram no rolê.');
  await notice(pageB, '🤝 Ana aceitou — combinados pra carona!');

  // Both see the combined card.
  await modalA.getByText('🤝 Carona combinada!').waitFor({ timeout: 10_000 });
  // The button is pressed again before `modalB` is read, so the card is checked in a newly
  // requested dialog.
  await pageB.getByTitle('Carona').click();
  await modalB.getByText('🤝 Combinado com Ana').waitFor({ timeout: 10_000 });
  // The accessibility check runs at this point because the dialog now shows the combined card and
  // the hint below, a state that the earlier steps do not have.
  expect(await seriousFindings(pageB)).toEqual([]);
  await modalB
    .getByText('🚗 Você já tem carona combinada — desfaz o combinado no card pra oferecer de novo.')
    .waitFor();
  if (process.env.E2E_SHOTS) await pageB.screenshot({ path: `${process.env.E2E_SHOTS}/rides.png` });

  // Bia sends where she is; it reaches Ana's chat as a meeting point.
  await modalB.getByRole('button', { name: '📍 Combinar — manda minha localização' }).click();
  await notice(pageB, '📍 Localização enviada — se acham por aí!');
  // Ana closes the dialog to get at the chat behind it. `first()` is needed because the meeting
  // point's text may occur more than once in the page, and a strict wait would then reject.
  await modalA.getByRole('button', { name: 'Fechar', exact: true }).click();
  await pageA.getByText('🛻 Carona: encontrar Ana').first().waitFor({ timeout: 10_000 });
  await pageA.getByTitle('Carona').click();

  // Ana undoes the combination; both cards are open again.
  await modalA.getByRole('button', { name: '↩️ Desfazer combinado' }).click();
  await notice(pageA, '🛻 Combinação desfeita — carona liberada de novo!');
  // After undoing, the two cards differ by role: the owner can cancel her offer, and Bia can call
  // again. Seeing both buttons shows that the offer itself outlived the agreement.
  await modalA.getByRole('button', { name: 'Cancelar' }).waitFor();
  await pageB.getByTitle('Carona').click();
  await modalB.getByRole('button', { name: '💬 Chamar' }).waitFor({ timeout: 10_000 });
});
