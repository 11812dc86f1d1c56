// settings -> database -> migrations -> HTTP.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { anonKeyClaims, loadJwtSecret } from './auth/secret.ts';
import { signJwt } from './auth/jwt.ts';
import type { ServerContext } from './context.ts';
import { openDatabase } from './db/open.ts';
import { migrate } from './db/migrate.ts';
import { withClientAddress } from './http/client-address.ts';
import { trackInFlight } from './http/in-flight.ts';
import { createRouter } from './http/router.ts';
import { createStaticSite } from './http/static-site.ts';
import { backendMounts } from './mounts.ts';
import type { Settings } from './settings.ts';

/** How long a stopping server lets the handlers still at work finish before closing the database. */
const STOP_WAIT_MS = 10_000;

/**
 * Resolved from this module's own directory, so the working directory the process starts in does
 * not matter.
 */
export const DIST_DIR = resolve(import.meta.dirname, '..', 'dist');

export interface RunningServer {
  url: string;
  server: Server;
  ctx: ServerContext;
  close(): Promise<void>;
}

/**
 * Opens the database first and closes it again if a later step throws, then passes the error on; a
 * caller gets either a listening server or a rejection.
 */
export async function startServer(
  settings: Settings,
  options: { distDir?: string; dev?: boolean } = {},
): Promise<RunningServer> {
  const db = await openDatabase(settings);
  try {
    await migrate(db);
    const jwtSecret = await loadJwtSecret(settings);
    const ctx: ServerContext = { settings, db, jwtSecret, anonKey: signJwt(anonKeyClaims(), jwtSecret) };
    const site = createStaticSite({
      distDir: options.distDir ?? DIST_DIR,
      backendUrl: settings.backendUrl,
      noCache: options.dev,
      pageConfig: { BACKEND_URL: settings.backendUrl, BACKEND_KEY: ctx.anonKey, PUBLIC_URL: settings.publicUrl },
    });
    const requests = trackInFlight(createRouter(backendMounts(ctx), site));
    const server = createServer(withClientAddress(settings.trustProxyHops, requests.handle));
    server.keepAliveTimeout = 65_000;
    // A client that half-closes after its whole request still gets the answer (not typed in @types/node).
    Object.assign(server, { httpAllowHalfOpen: true });
    // A failed bind, such as a port already in use, arrives as an 'error' event, so it has to be
    // turned into a rejection here.
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(settings.port, settings.host, done);
    });
    // Read back from the socket because a port setting of 0 makes the system pick a free one.
    const { port } = server.address() as AddressInfo;
    // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    return {
      url: `http://${host}:${port}`,
      server,
      ctx,
      async close() {
        // Destroying the connections lets the close callback fire without waiting for idle
        // keep-alive clients; handlers may still be running afterwards, hence the wait before the
        // database closes.
        await new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        });
        await requests.settled(STOP_WAIT_MS);
        await db.close();
      },
    };
  } catch (err) {
    await db.close();
    throw err;
  }
}
