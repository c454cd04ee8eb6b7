import { existsSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings } from './settings.ts';
import { DATABASE_NAMES, Databases } from './databases.ts';
import { SessionStore } from './http/sessions.ts';
import { buildApp } from './http/app.ts';
import { LoginGuard } from './auth/loginGuard.ts';
import { DEMO_LOGINS, seedDatabase } from './seed/index.ts';
import { BindStore } from './bind/store.ts';
import { seedBindStore } from './bind/seed.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function reset(dataDir: string): void {
  if (!existsSync(dataDir)) return;
  const ours = new RegExp(`^(${[...DATABASE_NAMES, 'sessions', 'bind'].join('|')})\\.sqlite(-wal|-shm)?$`);
  for (const f of readdirSync(dataDir)) if (ours.test(f)) rmSync(join(dataDir, f));
  rmSync(join(dataDir, 'filestore'), { recursive: true, force: true });
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.argv.slice(2), process.env, repoRoot);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  if (settings.reset) reset(settings.dataDir);
  const databases = new Databases(settings.dataDir);
  const seeded = new Set<string>();
  for (const database of databases.all()) {
    const users = database.orm.db.prepare('SELECT COUNT(*) AS n FROM res_users').get() as { n: number };
    if (users.n === 0) {
      seedDatabase(database, { password: settings.demoPassword, scale: settings.scale });
      seeded.add(database.name);
    }
  }
  const sessions = new SessionStore(join(settings.dataDir, 'sessions.sqlite'));
  const bind = new BindStore(join(settings.dataDir, 'bind.sqlite'));
  // The platform knows lmro's lifts by their uuids, which a new seed draws afresh.
  if (bind.empty || seeded.has('lmro')) seedBindStore(bind, databases.get('lmro').orm);
  const app = await buildApp({ settings, databases, sessions, logins: new LoginGuard(), bind }, { logger: true });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  // File URLs are built on the configured address; without one, on the port actually listened on.
  settings.port = port;
  // The first line is read by the test harness.
  console.log(`listening on ${url}`);
  console.log(`The app: ${url}/   data: ${settings.dataDir}   databases: ${DATABASE_NAMES.join(', ')}`);
  if (!existsSync(settings.appDir)) console.log(`The app is not built: run "npm run build" (looked in ${settings.appDir}).`);
  console.log(`Demo logins (password "${settings.demoPassword}", set DEMO_PASSWORD to change it for a new data directory):`);
  for (const d of DEMO_LOGINS) console.log(`  ${d.login.padEnd(8)} ${d.who}  ${d.role}`);

  const stop = async () => {
    await app.close();
    sessions.shutdown();
    bind.close();
    databases.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
