import { resolve } from 'node:path';
import { UPLOADS_PER_MINUTE } from './routes/uploadQuota.ts';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  appDir: string;
  demoPassword: string;
  reset: boolean;
  /** Thousands of generated orders added to a new seed, for benchmarks. */
  scale: number;
  /** Largest request body accepted, in bytes; photos travel as Base64 inside JSON. */
  bodyLimit: number;
  /** Largest body of the dataset routes, which carry records, not photo uploads. */
  datasetBodyLimit: number;
  /**
   * Largest body of a request without a live session: a login (1 024 characters of login and of password,
   * escaped as \uXXXX, is under 13 kB) fits many times over; nothing larger is read from an anonymous caller.
   */
  anonymousBodyLimit: number;
  /**
   * Largest body of `/jsonrpc`, whose calls carry their own uid and password, so every one is anonymous until
   * it is parsed: an office script's batch of a few thousand records, parsed in milliseconds.
   */
  externalBodyLimit: number;
  /** Largest XML-RPC document: sax parses a few MB/s, so one parse holds a parsing thread for tens of milliseconds at most. */
  xmlRpcBodyLimit: number;
  /**
   * The address clients reach this server by (Odoo's `web.base.url`): file URLs are built on it, never
   * on a request's Host header. Empty: the listening address.
   */
  baseUrl: string;
  /** Minutes after a sign-in in which the worker cannot take another order, for every company; null: each company's own. */
  signInLockMinutes: number | null;
  /** Origins of the app that may call the binding service from elsewhere (CORS). */
  bindOrigins: string[];
  /** Uploads one user may make in any minute (`routes/uploadQuota.ts`). */
  uploadsPerMinute: number;
}

const usage = `Usage: npm start -- [--port N] [--host H] [--data-dir DIR] [--app-dir DIR] [--base-url URL] [--reset] [--scale N] [--sign-in-lock-minutes N] [--bind-origins URL,URL]
Environment: PORT, HOST, LMRO_DATA_DIR, BASE_URL, DEMO_PASSWORD, SIGN_IN_LOCK_MINUTES, BIND_ORIGINS`;

/** Settings from the command line first, then the environment, then the defaults. */
export function readSettings(argv: string[], env: NodeJS.ProcessEnv, repoRoot: string): Settings {
  const args = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) throw new Error(`Unexpected argument ${a}\n${usage}`);
    const [key, inline] = a.slice(2).split('=', 2);
    if (key === 'reset' || key === 'help') args.set(key, true);
    else {
      const value = inline ?? argv[++i];
      if (value === undefined) throw new Error(`--${key} needs a value\n${usage}`);
      args.set(key, value);
    }
  }
  if (args.has('help')) throw new Error(usage);
  const known = new Set(['port', 'host', 'data-dir', 'app-dir', 'base-url', 'reset', 'scale', 'sign-in-lock-minutes', 'bind-origins', 'help']);
  for (const k of args.keys()) if (!known.has(k)) throw new Error(`Unknown option --${k}\n${usage}`);
  const str = (k: string, e: string | undefined, d: string) => {
    const v = args.get(k);
    return typeof v === 'string' ? v : (e ?? d);
  };
  const port = Number(str('port', env.PORT, '8069'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port ${port}`);
  const scale = Number(str('scale', undefined, '0'));
  if (!Number.isInteger(scale) || scale < 0) throw new Error(`Invalid scale ${scale}`);
  const lockText = str('sign-in-lock-minutes', env.SIGN_IN_LOCK_MINUTES || undefined, '');
  const lock = lockText === '' ? null : Number(lockText);
  if (lock !== null && (!Number.isInteger(lock) || lock < 0 || lock > 1440)) throw new Error(`Invalid sign-in lock minutes ${lockText}`);
  return {
    host: str('host', env.HOST, '127.0.0.1'),
    port,
    dataDir: resolve(str('data-dir', env.LMRO_DATA_DIR, resolve(repoRoot, '.data'))),
    appDir: resolve(str('app-dir', undefined, resolve(repoRoot, 'app/dist'))),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    reset: args.get('reset') === true,
    scale,
    bodyLimit: 32 * 1024 * 1024,
    datasetBodyLimit: 4 * 1024 * 1024,
    anonymousBodyLimit: 32 * 1024,
    externalBodyLimit: 1024 * 1024,
    xmlRpcBodyLimit: 128 * 1024,
    baseUrl: checkedBaseUrl(str('base-url', env.BASE_URL, '')),
    signInLockMinutes: lock,
    bindOrigins: str('bind-origins', env.BIND_ORIGINS, '').split(',').map((o) => o.trim()).filter(Boolean).map(checkedOrigin),
    uploadsPerMinute: UPLOADS_PER_MINUTE,
  };
}

function checkedOrigin(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    // refused below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== text.replace(/\/$/, '')) {
    throw new Error(`Invalid origin ${text}: scheme, host and port only\n${usage}`);
  }
  return url.origin;
}

function checkedBaseUrl(text: string): string {
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Invalid base URL ${text}\n${usage}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`The base URL must be http or https: ${text}`);
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** Where clients reach this server: the configured base URL, else the listening address. */
export function baseUrl(settings: Settings): string {
  if (settings.baseUrl) return settings.baseUrl;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}
