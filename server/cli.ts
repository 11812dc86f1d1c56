// Operator commands, with the same settings as `npm start`:
//   npm run cli -- create-user <email> <password> [--name "Full Name"] [--admin]
//   npm run cli -- make-admin <email>
// Each prints one JSON line {id, email, role}. The embedded database admits one process at a
// time, so while the server runs the command goes through it; otherwise it opens the database.
import { checkCommand, operatorToken, runOperatorCommand, type OperatorCommand, type OperatorResult } from './auth/operator.ts';
import { loadJwtSecret } from './auth/secret.ts';
import { openDatabase } from './db/open.ts';
import { migrate } from './db/migrate.ts';
import { ApiError } from './http/api-error.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';

const USAGE = `Usage:
  npm run cli -- create-user <email> <password> [--name "Full Name"] [--admin]
  npm run cli -- make-admin <email>`;

class UsageError extends Error {}

function parseCommand(args: string[]): OperatorCommand {
  const [name, ...rest] = args;
  const positional: string[] = [];
  let fullName: string | null = null;
  let admin = false;
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (arg === '--admin') admin = true;
    else if (arg === '--name') {
      if (i + 1 >= rest.length) throw new UsageError('--name needs a value, such as --name "Ada Obi"');
      fullName = rest[++i];
    } else if (arg.startsWith('--name=')) fullName = arg.slice(7);
    else if (arg.startsWith('--')) throw new UsageError(`Unknown option ${arg}`);
    else positional.push(arg);
  }
  if (name === 'create-user') {
    if (positional.length !== 2) throw new UsageError('create-user needs an email and a password');
    return { command: 'create-user', email: positional[0], password: positional[1], name: fullName, admin };
  }
  if (name === 'make-admin') {
    if (positional.length !== 1 || fullName !== null || admin) throw new UsageError('make-admin takes just an email');
    return { command: 'make-admin', email: positional[0] };
  }
  throw new UsageError(name ? `Unknown command ${name}` : 'No command given');
}

/** Where a running server of these settings listens, as this machine reaches it. */
function serverAddress(settings: Settings): string {
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host === '::' ? '::1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

const refused = (err: unknown): boolean => {
  const code = (err as { cause?: { code?: string } }).cause?.code;
  return code === 'ECONNREFUSED' || code === 'EADDRNOTAVAIL';
};

/** The answer of the running server; null when no server listens there. */
async function throughServer(settings: Settings, secret: string, command: OperatorCommand): Promise<OperatorResult | null> {
  const base = serverAddress(settings);
  let res: Response;
  try {
    res = await fetch(`${base}/auth/v1/operator`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${operatorToken(secret)}` },
      body: JSON.stringify(command),
      signal: AbortSignal.timeout(30_000),
    });
  } catch (err) {
    if (refused(err)) return null;
    throw new Error(`Could not reach the server at ${base}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const body = (await res.json().catch(() => null)) as (OperatorResult & { message?: string }) | null;
  if (!body) throw new Error(`Something other than the ZEMRA Library server answers at ${base} (HTTP ${res.status}).`);
  if (!res.ok) throw new Error(body.message ?? `The server refused the command (HTTP ${res.status}).`);
  return { id: body.id, email: body.email, role: body.role };
}

async function directly(settings: Settings, command: OperatorCommand): Promise<OperatorResult> {
  const db = await openDatabase(settings);
  try {
    await migrate(db);
    return await runOperatorCommand(db, command);
  } finally {
    await db.close();
  }
}

async function runCli(args: string[]): Promise<OperatorResult> {
  const command = checkCommand(parseCommand(args));
  const settings = loadSettings();
  // A database server admits many processes; only the embedded one must go through the server.
  if (settings.databaseUrl) return directly(settings, command);
  const secret = await loadJwtSecret(settings);
  return (await throughServer(settings, secret, command)) ?? directly(settings, command);
}

runCli(process.argv.slice(2)).then(
  (result) => {
    console.log(JSON.stringify(result));
  },
  (err: unknown) => {
    if (err instanceof UsageError) console.error(`${err.message}\n\n${USAGE}`);
    else if (err instanceof SettingsError) console.error(`Setting error: ${err.message}`);
    else if (err instanceof ApiError || err instanceof Error) console.error(err.message);
    else console.error(String(err));
    process.exit(err instanceof UsageError ? 2 : 1);
  },
);
