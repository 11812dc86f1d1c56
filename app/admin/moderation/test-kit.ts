// For the panel's tests against the real server: a server per suite (on either database) whose
// page-side client is signed in as an administrator, as the panel's own code reaches it.
import { signJwt } from '../../../server/auth/jwt.ts';
import { createUser, type TestUser } from '../../../server/db/test-users.ts';
import type { DatabaseMode } from '../../../tests/support/database.ts';
import { startTestServer, type TestServer } from '../../../tests/support/server.ts';
import { memoryStore } from '../../backend/browser.ts';
import { SESSION_KEY } from '../../backend/client.ts';
import { appState, initBackend } from '../../backend/state.ts';

export interface AdminBackend {
  server: TestServer;
  admin: TestUser;
  /** Runs as the database owner, past every access rule. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  stop(): Promise<void>;
}

/** Starts the server and points `backendClient` at it, signed in as a new administrator. */
export async function adminBackend(mode: DatabaseMode): Promise<AdminBackend> {
  const server = await startTestServer({ mode });
  const admin = await createUser(server.ctx.db, { email: `exec.${Date.now()}@zemra.example`, fullName: 'Exec', admin: true });
  const expiresAt = Math.floor(Date.now() / 1000) + 3600;
  const storage = memoryStore();
  storage.setItem(
    SESSION_KEY,
    JSON.stringify({
      access_token: signJwt({ ...admin.claims, aud: 'authenticated', exp: expiresAt }, server.ctx.jwtSecret),
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: expiresAt,
      refresh_token: 'not-used-in-these-tests',
      user: { id: admin.id, email: admin.email, user_metadata: {}, app_metadata: { provider: 'email' } },
    }),
  );
  initBackend(server.url, server.ctx.anonKey, { auth: { storage, address: null, watchStorage: null, watchWake: null, autoRefreshToken: false } });
  appState.user = { id: admin.id, email: admin.email, user_metadata: {}, app_metadata: { provider: 'email' } };
  appState.profile = { id: admin.id, full_name: 'Exec', bio: null, role: 'admin', created_at: '' };
  return {
    server,
    admin,
    sql: async <T>(text: string, params: unknown[] = []) => (await server.ctx.db.query<T>(text, params)).rows,
    stop: () => server.stop(),
  };
}
