// The parts of oidc-provider (which ships no types) that the local provider of the tests uses.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface KoaContext {
    path: string;
    method: string;
    query: Record<string, string>;
    /**
     * Filled in downstream, so the middleware narrows it to look for `id_token` only after
     * `next()` resolves.
     */
    body: unknown;
  }

  export interface Interaction {
    prompt: { name: string };
    params: Record<string, string>;
  }

  export class Grant {
    constructor(init: { accountId: string; clientId: string });
    addOIDCScope(scope: string): void;
    /**
     * Resolves to the grant's id, which the sign-in hands over as `consent.grantId`.
     */
    save(): Promise<string>;
  }

  export default class Provider {
    constructor(issuer: string, configuration: Record<string, unknown>);
    /**
     * Reached through the instance: `new provider.Grant` uses the same provider that then finishes
     * the interaction.
     */
    Grant: typeof Grant;
    proxy: boolean;
    use(middleware: (ctx: KoaContext, next: () => Promise<void>) => Promise<void>): void;
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<Interaction>;
    /**
     * `result` holds `login` and `consent` on success, or `error` and `error_description` when
     * `denyWith` is set.
     */
    interactionFinished(req: IncomingMessage, res: ServerResponse, result: Record<string, unknown>, options?: { mergeWithLastSubmission?: boolean }): Promise<void>;
  }
}
