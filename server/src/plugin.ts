import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { ServiceContext } from './context.ts';
import type { Repositories } from './db/repositories.ts';
import type { SocketEdge } from './realtime/connections.ts';

/** What the service hands every domain plugin; a domain takes its own repositories from `repos`. */
export interface ServiceCore {
  ctx: ServiceContext;
  repos: Repositories;
  /** Where a domain declares its socket handlers; they are attached to every socket once the service is ready. */
  sockets: SocketEdge;
}

declare module 'fastify' {
  interface FastifyInstance {
    core: ServiceCore;
  }
}

/** Makes the service's core reachable by every plugin registered after it. */
export function corePlugin(core: ServiceCore): FastifyPluginAsync {
  return fp(
    async (app) => {
      app.decorate('core', core);
    },
    { name: 'core', fastify: '5.x' },
  );
}

export interface DomainPlugin<T> {
  /** The plugin's name, which later plugins list in their `dependencies`. */
  name: string;
  /** Plugins that must be registered first (their decorations are used here). */
  dependencies?: readonly string[];
  /**
   * Builds the domain in the service's own scope, so what it decorates (`app.decorate`) is seen by the plugins
   * registered after it; answers what `routes` needs.
   */
  setup?(app: FastifyInstance, core: ServiceCore): T | Promise<T>;
  /** The domain's routes, in an encapsulated scope: hooks and decorations added there stay there. */
  routes?(scope: FastifyInstance, core: ServiceCore, built: T): void | Promise<void>;
}

/** One domain as one Fastify plugin: its build, its routes and socket handlers, its declared dependencies. */
export function domainPlugin<T = undefined>(plugin: DomainPlugin<T>): FastifyPluginAsync {
  return fp(
    async (app) => {
      const built = (await plugin.setup?.(app, app.core)) as T;
      if (plugin.routes) await app.register(async (scope) => plugin.routes?.(scope, app.core, built));
    },
    { name: plugin.name, fastify: '5.x', dependencies: ['core', ...(plugin.dependencies ?? [])] },
  );
}
