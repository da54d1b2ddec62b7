import { domainPlugin } from '../plugin.ts';
import { texts } from '../support/errors.ts';
import { appleAppSiteAssociation, assetLinks } from './documents.ts';

/**
 * "/.well-known/assetlinks.json" and "/.well-known/apple-app-site-association": JSON at those exact
 * addresses, never a redirect (the platforms follow none), 404 while the app is not configured.
 */
export const appLinksPlugin = domainPlugin({
  name: 'appLinks',
  routes(scope, { ctx }) {
    const documents = {
      '/.well-known/assetlinks.json': assetLinks(ctx.config.appLinks),
      '/.well-known/apple-app-site-association': appleAppSiteAssociation(ctx.config.appLinks),
    };
    for (const [address, document] of Object.entries(documents)) {
      // Bytes, so the type goes out exactly as the platforms expect it (a text would get a charset added).
      const body = document === undefined ? undefined : Buffer.from(JSON.stringify(document));
      scope.get(address, async (_request, reply) => {
        if (body === undefined) return reply.status(404).send({ error: texts.notFound });
        return reply
          .header('content-type', 'application/json')
          .header('cache-control', 'public, max-age=3600')
          .send(body);
      });
    }
  },
});
