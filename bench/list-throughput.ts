/**
 * The server's list requests per second at 8 connections on its one event loop, for the app's own list request
 * (a logged-in worker, "/web/dataset/search_read"), beside its floor: better-sqlite3 running the statements the model
 * layer runs for that request, in a loop, on the same database file. The server runs in its own process; this one
 * is the load generator. Floor and load alternate so that the machine's drift falls on both.
 *
 *   npm run list-throughput -w bench [-- --scale 100 --list "today 我的工单" --seconds 10 --rounds 2]
 *   (--profile DIR: the server writes a CPU profile there)
 */
process.env.TZ = 'Asia/Shanghai'; // the app's zone: its lists' "today"
import { execFileSync } from 'node:child_process';
import autocannon from 'autocannon';
import { startServer } from './lib/server.ts';
import { appLists, askerOf, listStatements, logIn, requestBody } from './lib/appLists.ts';

const option = (name: string, fallback: string): string => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const scale = Number(option('scale', '100'));
const listName = option('list', 'today 我的工单');
const seconds = Number(option('seconds', '10'));
const rounds = Number(option('rounds', '2'));
const profileDir = option('profile', '');
const CONNECTIONS = 8;
const GOAL = 0.3;

console.log(`load: ${execFileSync('uptime').toString().trim()}`);
process.env.DEMO_PASSWORD = 'bench';
const server = await startServer(['--scale', String(scale)], { nodeArgs: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [] });

try {
  // The floor's connection: the same file, the same statements as the model layer compiles them.
  const { cookie, db, orm, actor } = await logIn(server);
  const list = (await appLists(askerOf(actor))).find((l) => l.name === listName);
  if (!list) throw new Error(`no list "${listName}"`);
  const statements = listStatements(orm, actor, list).map((s) => ({ statement: db.prepare(s.sql), params: s.params }));
  const floorRound = (ms: number): number => {
    const end = performance.now() + ms;
    let n = 0;
    while (performance.now() < end) {
      for (const s of statements) s.statement.all(...s.params);
      n++;
    }
    return n / (ms / 1000);
  };

  const body = requestBody(list);
  const check = (await (await fetch(`${server.url}/web/dataset/search_read`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body })).json()) as { result?: { length: number } };
  if (!check.result) throw new Error(`the list request failed: ${JSON.stringify(check)}`);
  const loadRound = async (): Promise<number> => {
    const result = await autocannon({
      url: `${server.url}/web/dataset/search_read`, method: 'POST', connections: CONNECTIONS, duration: seconds,
      headers: { 'content-type': 'application/json', cookie }, body,
    });
    if (result.non2xx || result.errors) throw new Error(`${result.non2xx} non-2xx replies, ${result.errors} errors`);
    return result.requests.average;
  };

  console.log(`list "${list.name}" (${list.model}, ${check.result.length} records, page of ${list.limit}), --scale ${scale}: ${statements.length} statements a request`);
  floorRound(1000); // warm-up
  const floors: number[] = [];
  const loads: number[] = [];
  for (let r = 0; r < rounds; r++) {
    floors.push(floorRound(seconds * 500));
    loads.push(await loadRound());
    floors.push(floorRound(seconds * 500));
    console.log(`round ${r + 1}: floor ${floors.at(-2)!.toFixed(0)} / ${floors.at(-1)!.toFixed(0)} requests' statements/s, server ${loads.at(-1)!.toFixed(0)} requests/s`);
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const floor = mean(floors);
  const served = mean(loads);
  db.close();
  console.log(`\nfloor (better-sqlite3, the same statements in a loop): ${floor.toFixed(0)}/s`);
  console.log(`server at ${CONNECTIONS} connections, one event loop: ${served.toFixed(0)} requests/s`);
  console.log(`ratio to the floor: ${(served / floor * 100).toFixed(1)}% (goal: at least ${GOAL * 100}%)`);
} finally {
  await server.stop();
}
