import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceConfig } from '../config.ts';
import { texts } from '../support/errors.ts';
import { contractRoute } from './contractRoute.ts';

const BUILD_SCRIPT = /\/assets\/index-([A-Za-z0-9_-]+)\.js/;

/** The build id of the client in `dir`: the part after "index-" of its main script, or "" when none. */
export function readBuildId(dir: string): string {
  try {
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    return BUILD_SCRIPT.exec(html)?.[1] ?? '';
  } catch {
    return '';
  }
}

const APK_PATH = '/Vruma.apk';

/** True when the configured Android package is a file that can be sent now (it may be dropped in later). */
function apkReady(file: string): boolean {
  if (file === '') return false;
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * An address the app draws as a screen: outside the API and the event path, and not naming a file (no
 * extension in its last segment, nothing below the build's assets folder).
 */
export function isPagePath(url: string): boolean {
  const pathname = url.split('?')[0].split('#')[0];
  if (pathname === '/api' || pathname.startsWith('/api/') || pathname.startsWith('/socket.io')) return false;
  if (pathname.startsWith('/assets/')) return false;
  return path.posix.extname(pathname) === '';
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Serves the built client at "/" and "/app" (history fallback to the page), its public files and the worker.
 * Without a build (service tests) only the API answers.
 */
export async function clientRoutes(
  app: FastifyInstance,
  config: ServiceConfig,
): Promise<{ sendPage?: (reply: FastifyReply) => FastifyReply }> {
  const dir = config.clientDir;
  const hasClient = dir !== '' && fs.existsSync(path.join(dir, 'index.html'));

  contractRoute(app, 'GET /api/client-version')(null, async (_request, _read, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { v: hasClient ? readBuildId(dir) : '' };
  });

  contractRoute(app, 'GET /api/app-version')(null, async (_request, _read, reply) => {
    reply.header('Cache-Control', 'no-store');
    return {
      versionCode: config.appVersionCode,
      versionName: config.appVersionName,
      // The client offers the download only when there is a real package behind it.
      apk: apkReady(config.apkFile),
    };
  });

  app.get(APK_PATH, async (_request, reply) => {
    if (!apkReady(config.apkFile)) return reply.status(404).send({ error: texts.notFound });
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Disposition', 'attachment; filename="Vruma.apk"')
      .type('application/vnd.android.package-archive')
      .send(fs.createReadStream(config.apkFile));
  });

  if (!hasClient) return {};

  const sendPage = (reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');

  const privacy = fs
    .readFileSync(path.join(dir, 'privacidade.html'), 'utf8')
    .replaceAll('{{CONTATO}}', escapeHtml(config.privacyContact))
    // The page states the protections as this service is configured.
    .replaceAll('{{GRADE_M}}', String(config.positionGridM))
    .replaceAll('{{SESSAO_DIAS}}', String(Math.round(config.sessionIdleMs / (24 * 60 * 60 * 1000))));
  const sendPrivacy = (_r: unknown, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').send(privacy);
  app.get('/privacidade', sendPrivacy);
  app.get('/privacidade.html', sendPrivacy);

  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: false,
    wildcard: true,
    // The build leaves Brotli and gzip copies beside each text file; the one the caller accepts is sent.
    preCompressed: true,
    setHeaders(res, filePath) {
      const name = path.basename(filePath);
      if (filePath.includes(`${path.sep}assets${path.sep}`)) {
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else if (
        name === 'sw.js' ||
        name === 'push-sw.js' ||
        name.endsWith('.html') ||
        name.endsWith('.json')
      ) {
        res.header('Cache-Control', 'no-cache');
      }
    },
  });

  app.get('/', (_request, reply) => sendPage(reply));
  app.get('/app', (_request, reply) => sendPage(reply));

  return { sendPage };
}
