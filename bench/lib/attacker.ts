import { Worker } from 'node:worker_threads';

/** What the attackers send: to one path of 127.0.0.1, from a loopback source address of their own. */
export interface AttackSpec {
  url: string;
  path: string;
  /** The body; `{i}` is replaced by the request's number (a distinct wrong password each). */
  body: string;
  headers?: Record<string, string>;
  /** Requests kept in flight. */
  inFlight: number;
  /** Requests each in-flight slot sends at most; the attack ends when all are answered or it is stopped. */
  rounds: number;
  /** The source address, so that the server sees another client than the measured one (127.0.0.0/8 is all loopback). */
  localAddress?: string;
}

export interface Attack {
  /** Answered so far, by HTTP status ("error" for a connection the server ended). */
  stop(): Promise<Record<string, number>>;
  done: Promise<Record<string, number>>;
}

// Plain JavaScript: the worker runs without the TypeScript loader, and its work is not the measured thread's.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, path, body, headers, inFlight, rounds, localAddress } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
const numbered = body.includes('{i}');
const fixed = numbered ? null : Buffer.from(body);
const answered = {};
let stop = false;
let sent = 0;
parentPort.on('message', () => { stop = true; });
const one = () => new Promise((resolve) => {
  const payload = numbered ? Buffer.from(body.replaceAll('{i}', String(sent))) : fixed;
  sent++;
  const count = (key) => { answered[key] = (answered[key] ?? 0) + 1; resolve(); };
  const req = http.request({ host: target.hostname, port: target.port, path, method: 'POST', agent, localAddress,
    headers: { 'content-type': 'application/json', ...headers, 'content-length': payload.length } }, (res) => {
    res.resume();
    res.on('end', () => count(String(res.statusCode)));
    res.on('error', () => count('error'));
  });
  req.on('error', () => count('error'));
  req.end(payload);
});
const slot = async () => { for (let r = 0; r < rounds && !stop; r++) await one(); };
parentPort.postMessage('started');
Promise.all(Array.from({ length: inFlight }, slot)).then(() => { agent.destroy(); parentPort.postMessage(answered); });
`;

/** Starts the attack in a worker thread; resolves once its first requests are on their way. */
export async function startAttack(spec: AttackSpec): Promise<Attack> {
  const worker = new Worker(WORKER, { eval: true, workerData: { headers: {}, ...spec } });
  const messages: ((m: unknown) => void)[] = [];
  worker.on('message', (m) => messages.shift()?.(m));
  const next = () => new Promise<unknown>((resolve) => messages.push(resolve));
  await next();
  const done = (next() as Promise<Record<string, number>>).then(async (answered) => {
    await worker.terminate();
    return answered;
  });
  return {
    done,
    stop: () => {
      worker.postMessage('stop');
      return done;
    },
  };
}
