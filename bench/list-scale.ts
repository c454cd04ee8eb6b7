/**
 * Each of the app's lists, as its own "/web/dataset/search_read" request of a logged-in worker, at `--scale 100`
 * beside the same list at `--scale 0`: two servers, one request to each in turn, so that the machine's drift falls
 * on both. The model layer's own time for the same call, on the same database files, is printed beside it.
 *
 *   npm run list-scale -w bench [-- --scale 100 --runs 200]
 */
process.env.TZ = 'Asia/Shanghai'; // the app's zone: its lists' "today"
import { execFileSync } from 'node:child_process';
import { startServer, type RunningServer } from './lib/server.ts';
import { answer, appLists, askerOf, logIn, postList, requestBody, type ListRequest, type LoggedIn } from './lib/appLists.ts';
import { ms, percentile } from './lib/stats.ts';

const option = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const scale = option('scale', 100);
const runs = option('runs', 200);
const WARMUP = 20;
const GOAL = 1.5;

console.log(`load: ${execFileSync('uptime').toString().trim()}`);
process.env.DEMO_PASSWORD = 'bench';
const now = new Date();

interface Side extends LoggedIn {
  server: RunningServer;
  lists: ListRequest[];
}

async function side(server: RunningServer): Promise<Side> {
  const worker = await logIn(server);
  return { ...worker, server, lists: await appLists(askerOf(worker.actor, now)) };
}

const servers = await Promise.all([0, scale].map((s) => startServer(['--scale', String(s)])));
try {
  const [small, large] = await Promise.all(servers.map(side));
  const request = async (s: Side, list: ListRequest): Promise<{ ms: number; length: number }> => {
    const body = requestBody(list);
    const t = performance.now();
    const reply = await postList(s.server.url, s.cookie, body).catch((err: Error) => {
      throw new Error(`${list.name}: ${err.message}`);
    });
    return { ms: performance.now() - t, length: reply.length };
  };
  const model = (s: Side, list: ListRequest): number => {
    const t = performance.now();
    answer(s.orm, s.actor, list);
    return performance.now() - t;
  };
  const p50 = (xs: number[]) => percentile([...xs].sort((a, b) => a - b), 50);

  console.log(`worker1's lists, p50 of ${runs} requests each, --scale 0 and --scale ${scale} in turn\n`);
  console.log(`${'list'.padEnd(22)} ${'rows 0 / N'.padStart(14)}  ${'HTTP 0'.padStart(9)} ${`HTTP ${scale}`.padStart(9)} ${'ratio'.padStart(6)}   ${'model 0'.padStart(9)} ${`model ${scale}`.padStart(9)} ${'ratio'.padStart(6)}`);
  const ratios: { name: string; http: number; model: number }[] = [];
  for (let i = 0; i < small.lists.length; i++) {
    const pair = [small, large].map((s) => ({ s, list: s.lists[i] }));
    const http = [[], []] as number[][];
    const direct = [[], []] as number[][];
    const lengths = [0, 0];
    for (let r = 0; r < WARMUP + runs; r++) {
      for (const [k, { s, list }] of pair.entries()) {
        const h = await request(s, list);
        const m = model(s, list);
        lengths[k] = h.length;
        if (r >= WARMUP) {
          http[k].push(h.ms);
          direct[k].push(m);
        }
      }
    }
    const [h0, h1, m0, m1] = [p50(http[0]), p50(http[1]), p50(direct[0]), p50(direct[1])];
    ratios.push({ name: small.lists[i].name, http: h1 / h0, model: m1 / m0 });
    console.log(`${small.lists[i].name.padEnd(22)} ${`${lengths[0]} / ${lengths[1]}`.padStart(14)}  ${ms(h0).padStart(9)} ${ms(h1).padStart(9)} ${`${(h1 / h0).toFixed(2)}x`.padStart(6)}   ${ms(m0).padStart(9)} ${ms(m1).padStart(9)} ${`${(m1 / m0).toFixed(2)}x`.padStart(6)}`);
  }
  for (const s of [small, large]) s.db.close();
  const worst = ratios.reduce((a, b) => (b.http > a.http ? b : a));
  const worstModel = ratios.reduce((a, b) => (b.model > a.model ? b : a));
  console.log(`\nworst model-layer ratio: ${worstModel.model.toFixed(2)}x (${worstModel.name})`);
  console.log(`worst list request ratio, --scale ${scale} to --scale 0 (p50): ${worst.http.toFixed(2)}x (${worst.name}; goal: at most ${GOAL}x, every list)`);
} finally {
  await Promise.all(servers.map((s) => s.stop()));
}
