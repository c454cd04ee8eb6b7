import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import type { XmlRpcValue } from '@foxglove/xmlrpc';
import { FairSlots } from '../fairSlots.ts';

// Plain JavaScript, so that the thread needs no loader; the library is the one the server uses.
const PARSER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Deserializer } = require(workerData.library);
parentPort.on('message', (text) => new Deserializer().deserializeMethodCall(text).then(
  (call) => parentPort.postMessage({ call }),
  () => parentPort.postMessage({ failed: true })));
`;
const library = createRequire(import.meta.url).resolve('@foxglove/xmlrpc');
const THREADS = 2;

/** One parsing thread, one document at a time. */
class ParserThread {
  private readonly worker = new Worker(PARSER, { eval: true, workerData: { library } });
  private pending: { resolve: (call: [string, XmlRpcValue[]] | null) => void } | null = null;
  dead = false;

  constructor() {
    // A parse in progress must not keep the server from stopping.
    this.worker.unref();
    this.worker.on('message', (m: { call?: [string, XmlRpcValue[]] }) => this.settle(m.call ?? null));
    const die = () => {
      this.dead = true;
      this.settle(null);
    };
    this.worker.on('error', die);
    this.worker.on('exit', die);
  }

  parse(text: string): Promise<[string, XmlRpcValue[]] | null> {
    return new Promise((resolve) => {
      this.pending = { resolve };
      this.worker.postMessage(text);
    });
  }

  private settle(call: [string, XmlRpcValue[]] | null): void {
    const p = this.pending;
    this.pending = null;
    p?.resolve(call);
  }
}

const idle: ParserThread[] = [];
// Each address's documents wait their turn: a flood of them delays its own sender, not other scripts.
const slots = new FairSlots(THREADS);

/**
 * An XML-RPC method call parsed off the event loop (sax takes tens of milliseconds for a document of the
 * largest size accepted), or null for a document that is not one.
 */
export function parseMethodCall(text: string, address: string): Promise<[string, XmlRpcValue[]] | null> {
  return slots.run('xmlrpc', address, async () => {
    const thread = idle.pop() ?? new ParserThread();
    try {
      return await thread.parse(text);
    } finally {
      if (!thread.dead) idle.push(thread);
    }
  });
}
