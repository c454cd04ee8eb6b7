/*
 * Starts the application on a temporary data directory and gives tests the calls to drive it in
 * process. startServer wires the services together and returns them with a close that takes them
 * down again. post wraps parameters in a JSON-RPC envelope, and login and searchRead go through
 * it; a test logs in first, hands the cookie to later calls and reads each Reply with result or
 * errorName. holdWriteLock and startListening serve tests that need a competing database
 * connection or a real socket.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { Databases } from '../src/databases.ts';
import { buildApp } from '../src/http/app.ts';
import { SessionStore } from '../src/http/sessions.ts';
import { readSettings } from '../src/settings.ts';
import { seedDatabase } from '../src/seed/index.ts';
import { LoginGuard } from '../src/auth/loginGuard.ts';
import type { Services } from '../src/http/context.ts';
import { BindStore } from '../src/bind/store.ts';
import { seedBindStore } from '../src/bind/seed.ts';

export const PASSWORD = 'test-pass';

export interface TestServer {
  app: FastifyInstance;
  services: Services;
  dataDir: string;
  close(): Promise<void>;
}

/** A real server on a temporary data directory with the demo seed in `lmro`, driven by injection; `bind` adds the binding host. */
export async function startServer(opts: { bind?: boolean; bindOrigins?: string[] } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lmro-test-'));
  // The two body limits replace whatever readSettings gave: 1 MiB in general and 256 KiB for
  // dataset calls, low enough for a test to exceed with a small payload.
  const settings = { ...readSettings(['--data-dir', dataDir], {}, dataDir), bodyLimit: 1024 * 1024, datasetBodyLimit: 256 * 1024 };
  const databases = new Databases(dataDir);
  seedDatabase(databases.get('lmro'), { password: PASSWORD });
  const sessions = new SessionStore(join(dataDir, 'sessions.sqlite'));
  const bind = opts.bind ? new BindStore() : undefined;
  if (bind) seedBindStore(bind, databases.get('lmro').orm);
  const services = { settings: { ...settings, bindOrigins: opts.bindOrigins ?? [] }, databases, sessions, logins: new LoginGuard(), bind };
  const app = await buildApp(services);
  return {
    app,
    services,
    dataDir,
    // The app closes before the stores its handlers use, and the directory goes last, once the
    // databases in it are closed.
    async close() {
      await app.close();
      sessions.shutdown();
      bind?.close();
      databases.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  text: string;
  cookie?: string;
}

export async function post(app: FastifyInstance, url: string, params: unknown, cookie?: string): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 7, params }),
  });
  // Only a single Set-Cookie header, given as a string, yields a cookie; its attributes are cut
  // off, so "a=b; Path=/" becomes "a=b", ready to be sent back.
  const setCookie = res.headers['set-cookie'];
  const text = res.body;
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON: the caller looks at `text`
  }
  return { status: res.statusCode, body, text, cookie: typeof setCookie === 'string' ? setCookie.split(';')[0] : undefined };
}

export async function login(app: FastifyInstance, user: string, password = PASSWORD): Promise<string> {
  const reply = await post(app, '/web/session/authenticate', { db: 'lmro', login: user, password });
  // A refused login is recognised by the absent cookie, not by the status, and the reply text goes
  // into the error.
  if (!reply.cookie) throw new Error(`login of ${user} failed: ${reply.text}`);
  return reply.cookie;
}

export const searchRead = (app: FastifyInstance, cookie: string, params: Record<string, unknown>) =>
  post(app, '/web/dataset/search_read', params, cookie);

export const errorName = (r: Reply) => (r.body.error as { data: { name: string } } | undefined)?.data.name;
/**
 * The cast checks nothing: on an error reply this gives undefined, so callers that expect a
 * refusal use errorName.
 */
export const result = <T = Record<string, unknown>>(r: Reply) => r.body.result as T;

/**
 * Another connection to `file` takes the write lock (BEGIN IMMEDIATE), commits a write after `ms` and closes;
 * resolves once the lock is held. A worker thread, so that it runs while this thread waits on the lock.
 */
export function holdWriteLock(file: string, ms: number): Promise<void> {
  // The update sets write_date to itself, so a real write is committed without changing a value.
  // Atomics.wait finds the expected 0 and nobody notifies it, so the worker sleeps for the full
  // `ms` with the lock held.
  const worker = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
     const db = new (require('better-sqlite3'))(workerData.file);
     db.exec('BEGIN IMMEDIATE');
     db.prepare('UPDATE res_users SET write_date = write_date WHERE id = (SELECT MIN(id) FROM res_users)').run();
     parentPort.postMessage('locked');
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.ms);
     db.exec('COMMIT');
     db.close();`,
    { eval: true, workerData: { file, ms } },
  );
  return new Promise((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
}

/** A real server listening on a free port of 127.0.0.1, for the client libraries that speak HTTP to it. */
export async function startListening(): Promise<{ server: TestServer; port: number }> {
  const server = await startServer();
  // Port 0 lets the system choose a free port, which can be read from the address only after
  // listen has finished.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  return { server, port: typeof address === 'object' && address ? address.port : 0 };
}
