import { domainPlugin } from '../plugin.ts';
import { openTiles } from './open.ts';
import { tileRoutes } from './routes.ts';
import type { TileSource } from './source.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The deepest zoom of the operator's tiles file; undefined when the map uses an outside tile server. */
    tileMaxZoom: number | undefined;
  }
}

/** The home map's tiles, served from the operator's own MBTiles or PMTiles file (`VRUMA_TILES_FILE`). */
export const tilesPlugin = domainPlugin<TileSource | undefined>({
  name: 'tiles',
  async setup(app, { ctx }) {
    const { tiles } = ctx.config;
    if (tiles.publicOsm && tiles.production) {
      // That server's usage policy forbids an app's traffic: fine on a developer's machine, not for users.
      ctx.log.warn(
        { tileUrl: tiles.url },
        "the map uses OpenStreetMap's public tile server, which an app may not use: set VRUMA_TILES_FILE",
      );
    }
    const source = tiles.file ? await openTiles(tiles.file) : undefined;
    app.decorate('tileMaxZoom', source?.maxZoom);
    if (source) app.addHook('onClose', () => source.close());
    return source;
  },
  routes(scope, _core, source) {
    tileRoutes(scope, source);
  },
});
