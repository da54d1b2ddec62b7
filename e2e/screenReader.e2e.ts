import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { signedInAccount, type Account } from '../server/src/test/accounts.ts';
import { seriousFindings } from './axe.ts';
import { e2eSuite } from './harness.ts';

// A night at a party walked the way a screen-reader user walks it: every control found by its role and
// name, and what the live regions say collected as a screen reader would hear it.
const suite = e2eSuite();
const SPOT = { latitude: -23.58, longitude: -46.61 };

/** Records each text that a live region of the page receives, in order, from the page's first script on. */
const LISTEN = () => {
  const heard: string[] = [];
  (window as unknown as { heard: string[] }).heard = heard;
  const live = '[aria-live], [role="status"], [role="log"], [role="alert"]';
  const last = new WeakMap<Element, string>();
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      const node = mutation.target instanceof Element ? mutation.target : mutation.target.parentElement;
      const region = node?.closest(live);
      if (!region || region.getAttribute('aria-live') === 'off') continue;
      const text = (region.textContent ?? '').trim();
      if (text && last.get(region) !== text) heard.push(text);
      last.set(region, text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: string[] }).heard);
/** Waits until a live region said `text` (alone, or with what came in the same breath). */
const hears = (page: Page, text: string) =>
  expect
    .poll(async () => (await heard(page)).find((said) => said.includes(text)), { timeout: 15_000 })
    .toBeDefined();
const focusedIs = (locator: ReturnType<Page['getByRole']>) =>
  expect.poll(() => locator.evaluate((el) => el === document.activeElement), { timeout: 10_000 }).toBe(true);

async function phone(account: Account, partyId: string, metres: number): Promise<Page> {
  const { page, context } = await suite.openPhone('/app/', {
    geolocation: { latitude: SPOT.latitude + metres / 111_000, longitude: SPOT.longitude, accuracy: 10 },
    permissions: ['geolocation', 'microphone'],
    token: account.token,
  });
  await context.addInitScript(LISTEN);
  await page.goto(`${suite.app.url}/app/festa/${partyId}`);
  await page.getByRole('textbox', { name: 'Mensagem' }).waitFor({ timeout: 15_000 });
  return page;
}

async function checkIn(account: Account, installId: string): Promise<string> {
  const res = await fetch(`${suite.app.url}/api/checkin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
    body: JSON.stringify({ lat: SPOT.latitude, lng: SPOT.longitude, acc: 10, install_id: installId }),
  });
  return ((await res.json()) as { party: { id: string } }).party.id;
}

/** A real JPEG, drawn by the browser itself. */
async function jpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#7c3aed';
    context.fillRect(0, 0, 320, 240);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/**
 * The buttons of the page as the browser's accessibility tree names them, whose name holds no letter (an
 * emoji, a number, an arrow, nothing).
 */
async function buttonsWithoutWords(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored && node.role?.value === 'button')
    .map((node) => node.name?.value ?? '')
    .filter((name) => !/\p{L}/u.test(name))
    .map((name) => JSON.stringify(name));
}

test('a night in the room heard by a screen reader: lines with their words, focus where the next step is, every control named', async () => {
  const ana = await signedInAccount(suite.app.service, 'Ana');
  const bia = await signedInAccount(suite.app.service, 'Bia');
  const caio = await signedInAccount(suite.app.service, 'Caio');
  const partyId = await checkIn(ana, 'ins-heard-ana');
  const anaPage = await phone(ana, partyId, 10);
  const biaPage = await phone(bia, partyId, 20);

  // Entering: the keyboard starts on the room's heading; the skip link is still the first stop.
  await focusedIs(biaPage.getByRole('heading', { level: 1 }));
  expect(await biaPage.getByRole('link', { name: 'Pular pro campo de mensagem' }).count()).toBe(1);

  // A line with its words.
  const biaBox = biaPage.getByRole('textbox', { name: 'Mensagem' });
  await biaBox.fill('bora pro palco');
  await biaBox.press('Enter');
  await hears(anaPage, 'Bia: bora pro palco');
  // The user's own line is not read back to them.
  expect(await heard(biaPage)).not.toContain('Bia: bora pro palco');

  // The timeline is a list of lines, each named by its sender and time.
  const biaLine = anaPage.getByRole('listitem', { name: /^Bia, \d\d:\d\d$/ }).first();
  await biaLine.waitFor();

  // "↩ responder": the keyboard goes to the message box, and the reply is said.
  await biaLine.getByRole('button', { name: 'Ações da mensagem de Bia' }).click();
  const menu = anaPage.getByRole('dialog', { name: 'Mensagem de Bia' });
  expect(await seriousFindings(anaPage)).toEqual([]);
  await menu.getByRole('button', { name: '↩ responder' }).click();
  const anaBox = anaPage.getByRole('textbox', { name: 'Mensagem' });
  await focusedIs(anaBox);
  await hears(anaPage, 'Respondendo a Bia');
  await anaPage.keyboard.type('tô indo');
  await anaPage.keyboard.press('Enter');
  await hears(biaPage, 'Ana respondeu Bia: tô indo');
  const reply = biaPage.getByRole('listitem', { name: /^Ana, / }).filter({ hasText: 'tô indo' });
  expect(await reply.textContent()).toContain('em resposta a Bia: bora pro palco');

  // A photo, picked through the attach button.
  const chooser = biaPage.waitForEvent('filechooser');
  await biaPage.getByRole('button', { name: 'Foto da galeria' }).click();
  await (await chooser).setFiles({ name: 'palco.jpg', mimeType: 'image/jpeg', buffer: await jpeg(biaPage) });
  await biaPage
    .getByRole('dialog', { name: '📷 Mandar essa foto?' })
    .getByRole('button', { name: 'Enviar' })
    .click();
  await hears(anaPage, 'Bia mandou uma foto');
  await anaPage.getByRole('button', { name: 'Abrir foto de Bia' }).waitFor();

  // A voice note: said at its start and its end only; the keyboard goes back to the message box.
  await biaPage.getByRole('button', { name: 'Mensagem de voz' }).click();
  await hears(biaPage, 'Gravando áudio');
  await biaPage.getByText('gravando 0:02').waitFor({ timeout: 10_000 });
  await biaPage.getByRole('button', { name: 'Enviar áudio' }).click();
  await focusedIs(biaBox);
  expect((await heard(biaPage)).filter((text) => /\d:\d\d/.test(text))).toEqual([]);
  await hears(anaPage, 'Bia mandou um áudio de 2 segundos');
  await anaPage.getByRole('button', { name: /^Tocar mensagem de voz de Bia, 0:0\d$/ }).waitFor();

  // A poll: its form takes the keyboard, and creating it hands the keyboard to the message box.
  await anaPage.getByRole('button', { name: 'Criar enquete' }).click();
  await focusedIs(anaPage.getByRole('textbox', { name: 'Pergunta da enquete' }));
  await anaPage.keyboard.type('Qual som?');
  await anaPage.getByRole('textbox', { name: 'Opção 1' }).fill('funk');
  await anaPage.getByRole('textbox', { name: 'Opção 2' }).fill('rock');
  await anaPage
    .getByRole('form', { name: 'Nova enquete' })
    .getByRole('button', { name: 'Criar enquete' })
    .click();
  await focusedIs(anaBox);
  await hears(biaPage, 'Ana criou uma enquete: Qual som?');

  // An arrival, as the chat shows it.
  await checkIn(caio, 'ins-heard-caio');
  await hears(anaPage, 'Caio chegou no rolê');

  // Every control of the room is named in words, with the line's menu open too, and axe finds nothing.
  for (const page of [anaPage, biaPage]) {
    expect(await buttonsWithoutWords(page)).toEqual([]);
    expect(await seriousFindings(page)).toEqual([]);
  }
  await anaPage.getByRole('button', { name: 'Ações da mensagem de Bia' }).first().click();
  expect(await buttonsWithoutWords(anaPage)).toEqual([]);
  await anaPage.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });

  // The mediator locks the chat: the others hear it once.
  await anaPage.getByRole('button', { name: 'Opções' }).click();
  await anaPage.getByRole('menuitem', { name: '🔒 Trancar chat' }).click();
  await hears(biaPage, '🔒 Chat trancado pelo mediador — só leitura e reações');
  expect(await seriousFindings(biaPage)).toEqual([]);

  // A block is confirmed aloud, through the notice's own region.
  await anaPage.getByRole('button', { name: /pessoas/ }).click();
  await anaPage.getByRole('list', { name: 'Quem tá no rolê' }).getByRole('button', { name: /Caio/ }).click();
  await anaPage.getByRole('dialog', { name: 'Caio' }).getByRole('button', { name: '🚫 Bloquear' }).click();
  await anaPage
    .getByRole('dialog', { name: '🚫 Bloquear Caio?' })
    .getByRole('button', { name: '🚫 Bloquear' })
    .click();
  await hears(anaPage, '🚫 Você bloqueou Caio');
  await anaPage.setViewportSize({ width: 320, height: 640 });
  await anaPage.screenshot({ path: 'test-results/heard-room-320x640.png' });

  // The phone loses the network: said once.
  await biaPage.context().setOffline(true);
  await hears(biaPage, '📡 Sem conexão — o que você mandar sai quando voltar');
  await biaPage.context().setOffline(false);
  const offline = (await heard(biaPage)).filter((text) => text.includes('📡 Sem conexão'));
  expect(offline).toHaveLength(1);

  // Leaving: the keyboard lands on the home screen's heading.
  await biaPage.getByRole('button', { name: 'Sair do chat' }).click();
  const homeHeading = biaPage.getByRole('heading', { name: 'O rolê é agora.' });
  await homeHeading.waitFor({ timeout: 10_000 });
  await focusedIs(homeHeading);
  // The party is on the list; a live one's quick check-in says which party it is for.
  await biaPage.getByRole('listitem').first().waitFor({ timeout: 15_000 });
  for (const bolt of await biaPage.getByRole('button', { name: 'Confirmar presença agora' }).all())
    expect(await bolt.getAttribute('aria-label')).toMatch(/^Confirmar presença agora: .+/);
  expect(await buttonsWithoutWords(biaPage)).toEqual([]);
  expect(await seriousFindings(biaPage)).toEqual([]);
  await anaPage.screenshot({ path: 'test-results/heard-room-390x844.png' });
});
