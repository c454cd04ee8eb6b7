import { TransportError } from '../platform/http.ts';
import { platform } from '../platform/registry.ts';
import { codeOf, errorText, messageText, resultOf, RpcClient, rpcEnvelope, type RpcReply } from './rpc.ts';

type Fields = Record<string, unknown>;

/** Why a step got no usable answer, as Odoo's own client tells its errors apart; `device` is the phone's own part. */
export type FailureKind = 'network' | 'timeout' | 'not-json' | 'rpc-error' | 'bad-reply' | 'device';

/** What a step on one of the maker's `{ code, message }` routes came to: done, refused with the server's message, or failed without a usable answer. (Dataset writes read their replies through `stepOutcome.ts`.) */
export type RouteOutcome =
  | { kind: 'done'; message: string; payload: Fields }
  | { kind: 'refused'; code: number; message: string; payload: Fields }
  | { kind: 'failed'; failure: FailureKind; message: string };

export type RouteFailure = Extract<RouteOutcome, { kind: 'failed' }>;

export const NETWORK_FAILED = '网络超时,请检查网络';
const SERVER_DOWN = '服务器暂时无法访问，请稍后重试';
const UNREADABLE = '服务器返回的数据无法识别，请稍后重试';
const SERVER_ERROR = '服务器处理失败，请稍后重试';

const isFields = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

export const failed = (failure: FailureKind, message: string): RouteFailure => ({ kind: 'failed', failure, message });

/** A request that met no reply: the gateway has already told the worker. */
export function transportFailure(err: unknown): RouteFailure {
  if (err instanceof TransportError) return failed(err.kind, NETWORK_FAILED);
  return failed('bad-reply', SERVER_ERROR);
}

/** A reply of the routes answering `{ code, message }`, read into an outcome; any other shape is a failure. */
export function readCodeReply(reply: RpcReply): RouteOutcome {
  if (typeof reply.data === 'string') return failed('not-json', reply.status >= 500 ? SERVER_DOWN : UNREADABLE);
  const error = errorText(reply);
  if (error) return failed('rpc-error', error);
  const code = codeOf(reply);
  if (code === undefined) return failed('bad-reply', reply.status >= 500 ? SERVER_DOWN : UNREADABLE);
  const result = resultOf(reply) as Fields;
  const payload = isFields(result.message) ? result.message : {};
  const message = messageText(reply);
  return code === 200 ? { kind: 'done', message, payload } : { kind: 'refused', code, message, payload };
}

/** Posts to one of the maker's JSON routes; its fields travel as the call's params, where the back end reads them. */
export async function postCodeRoute(route: string, fields: Fields): Promise<RouteOutcome> {
  let reply: RpcReply;
  try {
    reply = await RpcClient.ajax_method(route, rpcEnvelope(fields));
  } catch (err) {
    return transportFailure(err);
  }
  return readCodeReply(reply);
}

/** A failed step, shown one way everywhere: a toast, unless the gateway has already shown its network toast. */
export function showFailure(outcome: RouteFailure): void {
  if (outcome.failure === 'network' || outcome.failure === 'timeout') return;
  platform().ui.toast(outcome.message);
}
