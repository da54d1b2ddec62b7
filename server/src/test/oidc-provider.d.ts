// The few parts of oidc-provider (a development dependency with no types of its own) the tests use.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  interface KoaContext {
    path: string;
    /**
     * Left `unknown`, so a reader must narrow it; the issuer's middleware looks at it only after
     * `next()`, when the token answer is in place.
     */
    body: unknown;
    oidc: {
      client?: { clientId: string };
      session?: { accountId?: string; grantIdFor(clientId: string): string | undefined };
      result?: { consent?: { grantId?: string } };
      provider: Provider;
    };
  }

  interface Grant {
    addOIDCScope(scope: string): void;
    save(): Promise<string>;
  }

  export default class Provider {
    /**
     * Setting names are not checked against this type: a misspelt one still compiles.
     */
    constructor(issuer: string, configuration: Record<string, unknown>);
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    /**
     * The issuer's `loadExistingGrant` derives its context type from this middleware's first
     * parameter, so changing it changes both.
     */
    use(middleware: (ctx: KoaContext, next: () => Promise<void>) => Promise<void>): void;
    Grant: {
      new (options: { clientId: string; accountId: string }): Grant;
      find(id: string): Promise<Grant | undefined>;
    };
  }
}
