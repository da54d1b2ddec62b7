// Run first by `npm test`: the browser tests need Chromium. When none is found and this runs as root with
// apt-get at hand (a fresh CI machine), Debian's package is installed; otherwise the run stops with the one
// command that installs it.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';

const INSTALL = 'apt-get install -y chromium';

function found() {
  try {
    return findChromium();
  } catch {
    return null;
  }
}

function hasAptGet() {
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

if (!found()) {
  const root = process.getuid?.() === 0;
  if (!root || !hasAptGet()) {
    console.error(
      `${CHROMIUM_MISSING}: instale com "sudo ${INSTALL}" (ou aponte CHROMIUM_PATH para o executável).`,
    );
    process.exit(1);
  }
  console.log('Chromium não encontrado: instalando o pacote do Debian...');
  if (
    !run('apt-get', ['update', '-qq']) ||
    !run('apt-get', ['install', '-y', '-qq', 'chromium']) ||
    !found()
  ) {
    console.error(`Não consegui instalar o Chromium: rode "${INSTALL}" e tente de novo.`);
    process.exit(1);
  }
  console.log(`Chromium instalado: ${found()}`);
}
