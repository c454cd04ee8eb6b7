/**
 * The reference server, in a process of its own on a seed of 100 000 orders, while it is attacked:
 * a logged-in user's list while 64 wrong-password logins are kept in flight (with the cooldown off, so
 * that every one is hashed, and on), and the server's memory after 500 large distinct searches. The
 * attackers run in a worker thread, so their own work does not count as the server's.
 *
 *   npm run under-attack -w bench [-- --scale 100]
 */
import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { startServer } from './lib/server.ts';
import { measure, ms } from './lib/stats.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
// Seeded by a first run, then served by a fresh process, as a firm's server runs day to day.
const seeding = await startServer(['--scale', String(arg('scale', 100))], { keepData: true });
await seeding.stop();
const server = await startServer([], { dataDir: seeding.dataDir });
const rpc = (path: string, params: unknown, cookie = '') =>
  fetch(`${server.url}${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br', cookie },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params }),
  });
const login = await rpc('/web/session/authenticate', { db: 'lmro', login: 'worker1', password: process.env.DEMO_PASSWORD || 'demo1234' });
const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
const company = ((await login.json()) as { result: { main_company_id: number } }).result.main_company_id;
// Today's company list, the one a worker opens most.
const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
const list = async () =>
  (await rpc('/web/dataset/search_read', {
    model: 'lm.main.work.order', fields: ['id', 'code', 'lift_id', 'plan_start_time', 'use_company_id', 'lift_use_address', 'main_state'],
    domain: [['main_state', '!=', 'cancel'], ['plan_start_time', 'ilike', today], ['main_company_id', '=', company]], limit: 20, sort: 'plan_start_time desc',
  }, cookie)).text();

// The cooldown's settings live in the database, as Odoo's do: changed there, read at every login.
const db = new Database(join(server.dataDir, 'lmro.sqlite'));
db.pragma('busy_timeout = 5000');
const setCooldown = (after: number) => db.prepare("UPDATE ir_config_parameter SET value = ? WHERE key = 'base.login_cooldown_after'").run(String(after));

const ATTACKER = `
const { parentPort, workerData } = require('node:worker_threads');
let stop = false;
parentPort.on('message', () => { stop = true; });
let sent = 0;
const one = async () => {
  while (!stop) {
    const i = sent++;
    await fetch(workerData.url + '/web/session/authenticate', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: i, params: { db: 'lmro', login: i % 2 ? 'worker2' : 'nobody', password: 'wrong-' + i } }) })
      .then((r) => r.text()).catch(() => {});
  }
};
Promise.all(Array.from({ length: workerData.inFlight }, one)).then(() => parentPort.postMessage(sent));
`;

async function underLogins(inFlight: number): Promise<{ p50: number; sent: number }> {
  const worker = new Worker(ATTACKER, { eval: true, workerData: { url: server.url, inFlight } });
  await new Promise((r) => setTimeout(r, 500));
  const m = await measure(list, 80, 5);
  const sent = new Promise<number>((r) => worker.once('message', r));
  worker.postMessage('stop');
  const n = await sent;
  await worker.terminate();
  return { p50: m.p50, sent: n };
}

const idle = (await measure(list, 100)).p50;
setCooldown(0);
const hashed = await underLogins(64);
setCooldown(5);
const cooled = await underLogins(64);
console.log(`list p50 idle: ${ms(idle)}`);
console.log(`with 64 wrong-password logins in flight, every one hashed: ${ms(hashed.p50)} (${(hashed.p50 / idle).toFixed(2)}x; goal within 2x), ${hashed.sent} logins answered`);
console.log(`the same with the cooldown on (refused before hashing): ${ms(cooled.p50)} (${(cooled.p50 / idle).toFixed(2)}x), ${cooled.sent} logins answered`);

const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))![1]) * 1024;
const mb = (n: number) => `${(n / 2 ** 20).toFixed(0)} MB`;
const before = rss();
for (let i = 0; i < 500; i++) {
  const ids = Array.from({ length: 20000 }, (_, k) => i * 20000 + k + 1);
  await (await rpc('/web/dataset/search_read', { model: 'lm.main.work.order', fields: ['id'], domain: [['id', 'in', ids]], limit: 20 }, cookie)).text();
}
const after = rss();
console.log(`server memory (RSS): ${mb(before)} before, ${mb(after)} after 500 distinct searches of 20 000 ids each (goal: under 300 MB)`);

db.close();
await server.stop();
