/**
 * search_read of the order lists on a seed of 100 000 generated orders: the model layer, the HTTP route, and
 * the same query written as raw SQL on the same database (the floor, its samples alternating with the model's), with
 * their ratio. Dates are the app's, in Asia/Shanghai. (`under-attack.ts` measures the
 * same server while it is attacked.)
 *
 *   npm run search-read -w bench [-- --scale 100 --runs 200]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Databases } from '../server/src/databases.ts';
import { seedDatabase } from '../server/src/seed/index.ts';
import { SessionStore } from '../server/src/http/sessions.ts';
import { buildApp } from '../server/src/http/app.ts';
import { readSettings } from '../server/src/settings.ts';
import { actorOf, loadUser } from '../server/src/http/context.ts';
import { LoginGuard } from '../server/src/auth/loginGuard.ts';
import { measure, measureInterleaved, ms } from './lib/stats.ts';
import { printLoad } from './lib/load.ts';
import { appDate, appDateTime } from './lib/shanghai.ts';

/**
 * Index 0 of `argv` is the node binary, so a found flag is above 0 and its value is the next word:
 * `--runs 50` gives 50.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const scale = arg('scale', 100);
const runs = arg('runs', 200);

printLoad();
/**
 * Holds both the order database and the session file, so every run starts from an empty folder and
 * the last line can delete everything at once.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'lmro-bench-'));
/**
 * `appDir` is overridden with a path inside the new folder that nothing here creates, so a built
 * app on this machine plays no part.
 */
const settings = { ...readSettings(['--data-dir', dataDir, '--port', '0'], {}, process.cwd()), appDir: join(dataDir, 'no-app') };
const databases = new Databases(dataDir);
const lmro = databases.get('lmro');
const t = performance.now();
seedDatabase(lmro, { password: 'bench', scale });
const orders = (lmro.orm.db.prepare('SELECT COUNT(*) AS n FROM lm_main_work_order').get() as { n: number }).n;
console.log(`seeded ${orders} orders in ${((performance.now() - t) / 1000).toFixed(1)} s`);

const db = lmro.orm.db;
const worker = db.prepare("SELECT id, main_company_id, main_company_employee_id FROM res_users WHERE login = 'worker1'").get() as {
  id: number; main_company_id: number; main_company_employee_id: number;
};
/**
 * The model is called as `worker1`, the user the HTTP login below also uses, so both columns run
 * with the same person's rights.
 */
const actor = actorOf(lmro.orm, loadUser(lmro.orm, worker.id)!);
const emp = worker.main_company_employee_id;
const company = worker.main_company_id;
/**
 * These ids fill the IN lists of the team cases on both sides. With no teams the raw list becomes
 * `IN ()`, which SQLite accepts and which matches nothing.
 */
const teams = (db.prepare('SELECT lm_base_maintenance_company_team_id AS t FROM lm_team_employee_rel WHERE lm_base_maintenance_company_employee_id = ?').all(emp) as { t: number }[]).map((r) => r.t);

// "today" and "a day ago" as the app on a phone in China works them out, not in the machine's zone
const now = new Date();
/**
 * All the bounds come from the one `now`, so a run that crosses midnight keeps the same day. China
 * has no daylight saving, so 15 * 86400000 ms back is 15 calendar days.
 */
const today = appDate(now);
const dayAgoText = appDateTime(new Date(now.getTime() - 86400000));
const fifteen = appDate(new Date(now.getTime() - 15 * 86400000));
/**
 * `rawQuery` selects these same columns by hand, plus the two names; a field added here has to be
 * added there too, or the ratio compares different work.
 */
const FIELDS = ['id', 'code', 'lift_id', 'plan_start_time', 'use_company_id', 'lift_use_address', 'main_state'];

/**
 * `domain` and `sql` state one condition twice, for the model and for the floor. `params` follows
 * the order of the question marks in `sql`; the company that `rawQuery` adds is not among them.
 */
interface Case { name: string; domain: unknown[]; sql: string; params: unknown[] }
/**
 * One mark per team: three teams give `?,?,?`.
 */
const teamMarks = teams.map(() => '?').join(',');
/**
 * In SQL, `!=` on a NULL column yields NULL and drops the row, hence the added `OR ... IS NULL`
 * wherever a domain uses `!=`. The `ilike` on a full date is written as equality, which finds only
 * values that are exactly that date text.
 */
const CASES: Case[] = [
  { name: 'today, mine', domain: [['main_state', '!=', 'cancel'], ['plan_start_time', 'ilike', today], ['plan_main_employee_id', '=', emp]],
    sql: "(o.main_state != 'cancel' OR o.main_state IS NULL) AND o.plan_start_time = ? AND o.plan_main_employee_id = ?", params: [today, emp] },
  { name: 'today, team', domain: [['main_state', '!=', 'cancel'], ['plan_start_time', 'ilike', today], ['main_team_id', 'in', teams]],
    sql: `(o.main_state != 'cancel' OR o.main_state IS NULL) AND o.plan_start_time = ? AND o.main_team_id IN (${teamMarks})`, params: [today, ...teams] },
  { name: 'today, company', domain: [['main_state', '!=', 'cancel'], ['plan_start_time', 'ilike', today], ['main_company_id', '=', company]],
    sql: "(o.main_state != 'cancel' OR o.main_state IS NULL) AND o.plan_start_time = ? AND o.main_company_id = ?", params: [today, company] },
  { name: 'waiting to be finished', domain: [['main_state', 'in', ['sing_end', 'item_end']], ['start_time', '>', dayAgoText], ['sign_man', '=', emp]],
    sql: "o.main_state IN ('sing_end', 'item_end') AND o.start_time > ? AND o.sign_man = ?", params: [dayAgoText, emp] },
  { name: 'overdue', domain: [['plan_start_time', '>=', fifteen], ['plan_start_time', '<', today], ['main_state', '=', 'plan'], ['main_team_id', 'in', teams]],
    sql: `o.plan_start_time >= ? AND o.plan_start_time < ? AND o.main_state = 'plan' AND o.main_team_id IN (${teamMarks})`, params: [fifteen, today, ...teams] },
  { name: 'to confirm, unsigned', domain: [['plan_state', '=', 'order'], ['end_time', '>', dayAgoText], ['sign_man', '!=', emp], ['main_state', '=', 'remark_end'], ['main_team_id', 'in', teams]],
    sql: `o.plan_state = 'order' AND o.end_time > ? AND (o.sign_man != ? OR o.sign_man IS NULL) AND o.main_state = 'remark_end' AND o.main_team_id IN (${teamMarks})`, params: [dayAgoText, emp, ...teams] },
  { name: 'to confirm, signed', domain: [['plan_state', '=', 'order'], ['main_state', '=', 'end'], ['main_team_id', 'in', teams]],
    sql: `o.plan_state = 'order' AND o.main_state = 'end' AND o.main_team_id IN (${teamMarks})`, params: [...teams] },
];

/** The same page as raw SQL: rows with their display names joined in, and the total. */
function rawQuery(c: Case) {
  // The company condition goes last, so its value is bound after the case's own. In "today,
  // company" it simply repeats.
  const where = `${c.sql} AND o.main_company_id = ?`;
  // Prepared once per case, outside the returned function, so the samples time execution and not
  // compilation. LEFT JOIN keeps orders without a lift or use company. SQLite would put NULLs last
  // in a descending sort, so NULLS FIRST is spelled out, and `o.id` settles ties so the page is
  // stable.
  const page = db.prepare(`SELECT o.id, o.code, o.lift_id, l.device_code AS lift_name, o.plan_start_time, o.use_company_id, u.name AS use_name,
      o.lift_use_address, o.main_state
    FROM lm_main_work_order o LEFT JOIN lm_base_lift l ON l.id = o.lift_id LEFT JOIN lm_base_use_company u ON u.id = o.use_company_id
    WHERE ${where} ORDER BY o.plan_start_time DESC NULLS FIRST, o.id LIMIT 20`);
  const count = db.prepare(`SELECT COUNT(*) AS n FROM lm_main_work_order o WHERE ${where}`);
  return () => {
    const rows = page.all(...c.params, company) as Record<string, unknown>[];
    // A short page is already the whole result: 13 rows mean a total of 13. Only a full page of 20
    // may have more behind it and needs the count.
    const n = rows.length === 20 ? (count.get(...c.params, company) as { n: number }).n : rows.length;
    return JSON.stringify({ length: n, records: rows });
  };
}

const sessions = new SessionStore(join(dataDir, 'sessions.sqlite'));
const app = await buildApp({ settings, databases, sessions, logins: new LoginGuard() });
// Port 0 lets the system pick a free one, known only after listening. Server and client share this
// process, so the HTTP times include both ends' work on one event loop.
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const login = await fetch(`${base}/web/session/authenticate`, {
  method: 'POST', headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params: { db: 'lmro', login: 'worker1', password: 'bench' } }),
});
/**
 * Only the `name=value` part before the first semicolon is sent back; the rest are attributes for
 * the browser.
 */
const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];

console.log(`\n${'list'.padEnd(24)} ${'rows'.padStart(6)}  ${'model p50/p95'.padStart(20)}  ${'raw SQL p50/p95'.padStart(20)}  ratio  ${'HTTP p50/p95'.padStart(20)}`);
const ratios: number[] = [];
for (const c of CASES) {
  const opts = { domain: c.domain, fields: FIELDS, limit: 20, order: 'plan_start_time desc' };
  // Serialised to JSON as the raw side is, so the ratio does not charge that step to one of them
  // alone.
  const model = () => JSON.stringify(lmro.orm.webSearchRead(actor, 'lm.main.work.order', opts));
  const raw = rawQuery(c);
  const body = JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params: { model: 'lm.main.work.order', fields: FIELDS, domain: c.domain, limit: 20, sort: 'plan_start_time desc' } });
  // Waits for the whole body as text, so the time covers receiving the reply but not parsing it.
  const http = async () => (await fetch(`${base}/web/dataset/search_read`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body })).text();
  const length = lmro.orm.webSearchRead(actor, 'lm.main.work.order', opts).length;
  const [m, r] = await measureInterleaved(model, raw, runs);
  // HTTP samples are capped: 200 runs give 100 of them, 50 runs give 50.
  const h = await measure(http, Math.min(runs, 100));
  // Medians are compared, so a few slow samples hardly move it: 0.6 ms over 0.5 ms prints 1.20x.
  const ratio = m.p50 / r.p50;
  ratios.push(ratio);
  console.log(`${c.name.padEnd(24)} ${String(length).padStart(6)}  ${`${ms(m.p50)} / ${ms(m.p95)}`.padStart(20)}  ${`${ms(r.p50)} / ${ms(r.p95)}`.padStart(20)}  ${ratio.toFixed(2)}x  ${`${ms(h.p50)} / ${ms(h.p95)}`.padStart(20)}`);
}
// The worst list is held to the goal, so a slow one cannot hide in an average.
console.log(`\nworst model/raw ratio (p50): ${Math.max(...ratios).toFixed(2)}x (goal: at most 1.5x)`);

// The server closes first, while the stores its requests use are still open; the folder goes last,
// once its files are closed.
await app.close();
sessions.shutdown();
databases.close();
rmSync(dataDir, { recursive: true, force: true });
