/*
 * Answers the external API's calls: a service name, a method name and positional arguments go in,
 * and the handler's result or a thrown refusal comes out. The dispatcher looks the handler up in a
 * fixed table and turns wire values into stored forms before running it. Model calls then resolve
 * the database, check the uid and password, and only after that look at the model and method.
 * Every call handled by one dispatcher shares the same credential memory.
 */
import type { FastifyRequest } from 'fastify';
import { actorOf, type Services } from '../http/context.ts';
import { OdooError, typeError, userError, valueError } from '../orm/errors.ts';
import { utcText } from '../orm/readers.ts';
import { DATABASE_NAMES } from '../databases.ts';
import { findMethod } from '../methods.ts';
import { ExternalCredentials } from './credentials.ts';
import { langOf } from '../i18n/index.ts';

export const SERVER_VERSION = '16.0';
export const VERSION_INFO = [16, 0, 0, 'final', 0, ''] as const;

/** Odoo's `common.version()`, also the base of `/web/webclient/version_info`. */
export const versionInfo = () => ({
  server_version: SERVER_VERSION,
  server_version_info: [...VERSION_INFO],
  server_serie: SERVER_VERSION,
  protocol_version: 1,
});

type Service = (args: unknown[], request: FastifyRequest) => unknown;

/**
 * XML-RPC's typed values as Odoo's server reads them: a `dateTime.iso8601` is the UTC text a datetime field stores
 * (a naive one is UTC), a `base64` its bytes, which a binary field keeps as the base64 text they are.
 */
function fromWire(value: unknown): unknown {
  // Dates and byte arrays are objects too, so both are tested before the generic object branch; a
  // Date has no entries of its own and would come out there as {}.
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw valueError('Invalid dateTime.iso8601 value');
    return utcText(value.getTime());
  }
  // latin1 maps each byte to one character, so base64 text comes through unchanged.
  if (value instanceof Uint8Array) return Buffer.from(value).toString('latin1');
  if (Array.isArray(value)) return value.map(fromWire);
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromWire(v)]));
  return value;
}

const noMethod = (service: string, method: string) =>
  new OdooError('builtins.KeyError', `Method not available ${method.slice(0, 100)} on service ${service}`);

/**
 * Odoo's `dispatch_rpc`: the `common`, `object` and `db` services of the external API, each call
 * authenticated by its own database, uid and password. Shared by `/jsonrpc` and `/xmlrpc/2/*`.
 */
export function externalServices(services: Services) {
  // Created once per dispatcher, not per call: the remembered passwords live in this instance.
  const credentials = new ExternalCredentials(services);
  const database = (name: unknown) => services.databases.get(name);
  const arg = (args: unknown[], i: number, name: string) => {
    // Tests the length, not the value, so an explicit null passes and is left to the caller to
    // judge. With two arguments, index 2 is reported missing.
    if (args.length <= i) throw typeError(`missing required argument '${name}'`);
    return args[i];
  };

  const execute = async (request: FastifyRequest, args: unknown[], withKwargs: boolean) => {
    // The call's own context names the language of its refusals, whatever the protocol.
    const context = withKwargs ? (args[6] as { context?: { lang?: unknown } } | undefined)?.context : undefined;
    try {
      return await call(request, args, withKwargs);
    } catch (err) {
      // The credential check runs inside this try as well, so its refusals also carry the call's
      // language.
      if (err instanceof OdooError && typeof context?.lang === 'string') err.callLang = langOf(context.lang);
      throw err;
    }
  };

  const call = async (request: FastifyRequest, args: unknown[], withKwargs: boolean) => {
    const db = database(arg(args, 0, 'db'));
    // A missing uid or password throws before the check starts and so is no cooldown attempt. The
    // model is examined only afterwards, so a caller with a wrong password does not learn which
    // models exist.
    const user = await credentials.check(request, db, arg(args, 1, 'uid'), arg(args, 2, 'password'));
    const name = arg(args, 3, 'model');
    if (typeof name !== 'string' || !db.orm.registry.models.has(name)) throw userError("Object %s doesn't exist", [String(name).slice(0, 100)]);
    const model = db.orm.model(name).name;
    const method = arg(args, 4, 'method');
    // execute spreads the method's arguments from index 5 on: db, uid, password, model, 'read',
    // [7], ['name'] gives [[7], ['name']]. execute_kw sends that list itself at index 5 and the
    // named arguments at 6; either may be absent or null.
    const callArgs = withKwargs ? (args[5] ?? []) : args.slice(5);
    const kwargs = withKwargs ? (args[6] ?? {}) : {};
    if (!Array.isArray(callArgs)) throw typeError('args must be a list');
    if (typeof kwargs !== 'object' || kwargs === null || Array.isArray(kwargs)) throw typeError('kwargs must be a mapping');
    const fn = findMethod(model, method);
    return fn({ orm: db.orm, user, actor: actorOf(db.orm, user) }, model, callArgs, kwargs as Record<string, unknown>);
  };

  const table: Record<string, Map<string, Service>> = {
    common: new Map<string, Service>([
      ['version', () => versionInfo()],
      ['login', (args, request) => credentials.login(request, database(arg(args, 0, 'db')), args[1], args[2])],
      ['authenticate', (args, request) => credentials.login(request, database(arg(args, 0, 'db')), args[1], args[2])],
    ]),
    object: new Map<string, Service>([
      ['execute', (args, request) => execute(request, args, false)],
      ['execute_kw', (args, request) => execute(request, args, true)],
    ]),
    db: new Map<string, Service>([
      ['list', () => [...DATABASE_NAMES]],
      ['server_version', () => SERVER_VERSION],
    ]),
  };

  return async (request: FastifyRequest, service: unknown, method: unknown, args: unknown): Promise<unknown> => {
    // Object.hasOwn keeps inherited names such as 'constructor' from passing as services.
    if (typeof service !== 'string' || !Object.hasOwn(table, service)) throw new OdooError('builtins.KeyError', `No such service ${String(service).slice(0, 100)}`);
    if (typeof method !== 'string') throw typeError('method must be a name');
    const fn = table[service].get(method);
    if (!fn) throw noMethod(service, method);
    if (!Array.isArray(args)) throw typeError('args must be a list');
    return fn(args.map(fromWire), request);
  };
}
