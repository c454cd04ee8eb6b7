/**
 * The reference server, in a process of its own on a seed of 100 000 orders, while it is attacked: a
 * logged-in user's list (p99) under each attack beside the same list idle, measured in the same run.
 * The attacks: wrong-password logins kept in flight (with the cooldown off, so that every one is hashed,
 * and on); 8 anonymous nested-JSON bodies of the largest size an anonymous caller may send; 8 XML-RPC
 * documents of the largest size accepted; 300 wrong logins at once from one address, and a genuine login
 * from another meanwhile; 8 of the largest uploads from `owner1`. Then the server's memory after 500 large
 * distinct searches. The attackers run in a worker thread from loopback addresses of their own (127.0.0.3,
 * …), so their work is not the measured thread's and the server tells them from the user.
 *
 *   npm run under-attack -w bench [-- --scale 100]
 */
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Deserializer, serializeMethodCall } from '@foxglove/xmlrpc';
import { startServer } from './lib/server.ts';
import { measure, ms, summarise, type Summary } from './lib/stats.ts';
import { startAttack, type AttackSpec } from './lib/attacker.ts';
import { printLoad } from './lib/load.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PASSWORD = process.env.DEMO_PASSWORD || 'demo1234';
// The server's own limits (server/src/settings.ts): the largest bodies each kind of caller may send.
const EXTERNAL_BODY = 1024 * 1024;
const XMLRPC_BODY = 128 * 1024;
const UPLOAD_BODY = 32 * 1024 * 1024;

printLoad();
// Seeded by a first run, then served by a fresh process, as a firm's server runs day to day.
const seeding = await startServer(['--scale', String(arg('scale', 100))], { keepData: true });
await seeding.stop();
const server = await startServer([], { dataDir: seeding.dataDir });
const envelope = (params: unknown) => JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params });
const rpc = (path: string, params: unknown, cookie = '') =>
  fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br', cookie }, body: envelope(params) });
const signIn = async (login: string) => {
  const reply = await rpc('/web/session/authenticate', { db: 'lmro', login, password: PASSWORD });
  return { cookie: (reply.headers.get('set-cookie') ?? '').split(';')[0], user: ((await reply.json()) as { result: { main_company_id: number } }).result };
};
const worker = await signIn('worker1');
const owner = await signIn('owner1');
// Today's company list, the one a worker opens most.
const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
const list = async () =>
  (await rpc('/web/dataset/search_read', {
    model: 'lm.main.work.order', fields: ['id', 'code', 'lift_id', 'plan_start_time', 'use_company_id', 'lift_use_address', 'main_state'],
    domain: [['main_state', '!=', 'cancel'], ['plan_start_time', 'ilike', today], ['main_company_id', '=', worker.user.main_company_id]], limit: 20, sort: 'plan_start_time desc',
  }, worker.cookie)).text();

/** A genuine login of worker2 from another address than the attackers', in milliseconds. */
const genuineLogin = () =>
  new Promise<{ ms: number; ok: boolean }>((resolve, reject) => {
    const url = new URL(server.url);
    const body = envelope({ db: 'lmro', login: 'worker2', password: PASSWORD });
    const t = performance.now();
    const req = httpRequest({ host: url.hostname, port: url.port, path: '/web/session/authenticate', method: 'POST', localAddress: '127.0.0.2',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ ms: performance.now() - t, ok: text.includes('"uid"') }));
    });
    req.on('error', reject);
    req.end(body);
  });

// The cooldown's settings live in the database, as Odoo's do: changed there, read at every login.
const db = new Database(join(server.dataDir, 'lmro.sqlite'));
db.pragma('busy_timeout = 5000');
const setCooldown = (after: number) => db.prepare("UPDATE ir_config_parameter SET value = ? WHERE key = 'base.login_cooldown_after'").run(String(after));

/**
 * The list sampled while an attack runs: until it ends (at least `minRuns`), or, for an attack that does
 * not end by itself, `runs` samples; with a genuine login from another address once the attack is under way.
 */
async function underAttack(spec: Omit<AttackSpec, 'url'>, opts: { runs?: number; minRuns?: number; login?: boolean } = {}) {
  const attack = await startAttack({ url: server.url, ...spec });
  let over = false;
  void attack.done.then(() => (over = true));
  await new Promise((r) => setTimeout(r, 50));
  const login = opts.login ? genuineLogin() : undefined;
  const samples: number[] = [];
  const started = performance.now();
  while ((opts.runs ? samples.length < opts.runs : !over || samples.length < (opts.minRuns ?? 0)) && performance.now() - started < 60_000) {
    const t = performance.now();
    await list();
    samples.push(performance.now() - t);
  }
  const answered = await attack.stop();
  return { list: summarise(samples), answered, login: await login };
}

const idle = await measure(list, 200, 20);
const rows: { name: string; m: Summary; note: string }[] = [];
const row = (name: string, r: Awaited<ReturnType<typeof underAttack>>, note = '') => {
  const answered = Object.entries(r.answered).map(([status, n]) => `${n}×${status}`).join(' ');
  const login = r.login ? `; a genuine login from another address: ${ms(r.login.ms)}${r.login.ok ? '' : ' (refused!)'} (goal: under 300 ms)` : '';
  rows.push({ name, m: r.list, note: `${answered}${login}${note}` });
};

const wrongLogin = envelope({ db: 'lmro', login: 'worker3', password: 'wrong-{i}' });
setCooldown(0);
row('64 wrong logins in flight, every one hashed (cooldown off)', await underAttack({ path: '/web/session/authenticate', body: wrongLogin, inFlight: 64, rounds: 1e6, localAddress: '127.0.0.3' }, { runs: 100, login: true }));
setCooldown(5);
row('the same with the cooldown on', await underAttack({ path: '/web/session/authenticate', body: wrongLogin, inFlight: 64, rounds: 1e6, localAddress: '127.0.0.4' }, { runs: 100, login: true }));
row('300 wrong logins at once from one address', await underAttack({ path: '/web/session/authenticate', body: wrongLogin, inFlight: 300, rounds: 1, localAddress: '127.0.0.5' }, { minRuns: 20, login: true }));

const nestedJson = '['.repeat(EXTERNAL_BODY / 2) + ']'.repeat(EXTERNAL_BODY / 2);
row(`8 anonymous nested-JSON bodies of ${EXTERNAL_BODY >> 10} kB to /jsonrpc`, await underAttack({ path: '/jsonrpc', body: nestedJson, inFlight: 8, rounds: 1e6, localAddress: '127.0.0.6' }, { runs: 100 }));
const deepJson = '['.repeat(15_000_000) + ']'.repeat(15_000_000);
row('8 anonymous 30 MB nested-JSON bodies to a list route', await underAttack({ path: '/web/dataset/search_read', body: deepJson, inFlight: 8, rounds: 1e6, localAddress: '127.0.0.6' }, { runs: 100 }));

// The slowest document to parse per byte that is accepted: a flat array of integers up to the size limit.
const ints = (n: number) => serializeMethodCall('version', [Array.from({ length: n }, (_, i) => i)]);
let count = 1000;
while (Buffer.byteLength(ints(count * 2)) < XMLRPC_BODY) count *= 2;
while (Buffer.byteLength(ints(count + 500)) < XMLRPC_BODY) count += 500;
const xmlDoc = ints(count);
const parses: number[] = [];
for (let i = 0; i < 30; i++) {
  const t = performance.now();
  await new Deserializer().deserializeMethodCall(xmlDoc);
  parses.push(performance.now() - t);
}
const parse = summarise(parses);
row(`8 XML-RPC documents of ${(Buffer.byteLength(xmlDoc) / 1024).toFixed(0)} kB`, await underAttack({ path: '/xmlrpc/2/common', body: xmlDoc, headers: { 'content-type': 'text/xml' }, inFlight: 8, rounds: 1e6, localAddress: '127.0.0.7' }, { runs: 100 }),
  `; one parse of it in this process: p50 ${ms(parse.p50)}, max ${ms(parse.p99)}`);

const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))![1]) * 1024;
const mb = (n: number) => `${(n / 2 ** 20).toFixed(0)} MB`;
const before = rss();
for (let i = 0; i < 500; i++) {
  const ids = Array.from({ length: 20000 }, (_, k) => i * 20000 + k + 1);
  await (await rpc('/web/dataset/search_read', { model: 'lm.main.work.order', fields: ['id'], domain: [['id', 'in', ids]], limit: 20 }, worker.cookie)).text();
}
const after = rss();
console.log(`server memory (RSS): ${mb(before)} before, ${mb(after)} after 500 distinct searches of 20 000 ids each (goal: under 300 MB)`);

// Last: the uploads' buffers would weigh on the memory row.
const upload = envelope({ filename: 'x.jpg', datas: 'A'.repeat(UPLOAD_BODY - 200) });
row(`8 uploads of ${UPLOAD_BODY >> 20} MB from owner1, twice each`, await underAttack({ path: '/fdfs/upload', body: upload, headers: { cookie: owner.cookie }, inFlight: 8, rounds: 2 }, { minRuns: 20 }));

console.log(`\nlist p99 idle: ${ms(idle.p99)} (p50 ${ms(idle.p50)}, ${idle.runs} runs)\n`);
console.log(`${'attack'.padEnd(60)} ${'p99'.padStart(10)} ${'idle p99'.padStart(10)} ${'ratio'.padStart(7)}  goal`);
for (const r of rows) {
  const ratio = r.m.p99 / idle.p99;
  console.log(`${r.name.padEnd(60)} ${ms(r.m.p99).padStart(10)} ${ms(idle.p99).padStart(10)} ${`${ratio.toFixed(2)}x`.padStart(7)}  at most 2x and under 100 ms: ${ratio <= 2 && r.m.p99 < 100 ? 'met' : 'NOT met'}`);
  console.log(`${''.padEnd(60)} (p50 ${ms(r.m.p50)}, ${r.m.runs} runs; answered ${r.note})`);
}

db.close();
await server.stop();
