// A reply of the maker's `{ code, message }` routes read into an outcome: pure, so that rules tested as tables can use it.
import { codeOf, errorText, messageText, resultOf, type RpcReply } from './replies.ts';
import { SERVER_DOWN, UNREADABLE, type FailureKind } from './rpcErrors.ts';

export { NETWORK_FAILED, SERVER_ERROR, type FailureKind } from './rpcErrors.ts';

type Fields = Record<string, unknown>;

/** What a step on one of the maker's `{ code, message }` routes came to: done, refused with the server's message, or failed without a usable answer. (Dataset writes read their replies through `stepOutcome.ts`.) */
export type RouteOutcome =
  | { kind: 'done'; message: string; payload: Fields }
  | { kind: 'refused'; code: number; message: string; payload: Fields }
  | { kind: 'failed'; failure: FailureKind; message: string };

export type RouteFailure = Extract<RouteOutcome, { kind: 'failed' }>;


const isFields = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

export const failed = (failure: FailureKind, message: string): RouteFailure => ({ kind: 'failed', failure, message });

/** A reply that is not the one a step can use: a page that is not JSON, the server's error in its words, or another shape. */
export function unusableReply(reply: RpcReply): RouteFailure {
  if (typeof reply.data === 'string') return failed('not-json', reply.status >= 500 ? SERVER_DOWN : UNREADABLE);
  const error = errorText(reply);
  if (error) return failed('rpc-error', error);
  return failed('bad-reply', reply.status >= 500 ? SERVER_DOWN : UNREADABLE);
}

/** A reply of the routes answering `{ code, message }`, read into an outcome; any other shape is a failure. */
export function readCodeReply(reply: RpcReply): RouteOutcome {
  // the server's error stands even beside a result
  const code = errorText(reply) ? undefined : codeOf(reply);
  if (code === undefined) return unusableReply(reply);
  const result = resultOf(reply) as Fields;
  const payload = isFields(result.message) ? result.message : {};
  const message = messageText(reply);
  return code === 200 ? { kind: 'done', message, payload } : { kind: 'refused', code, message, payload };
}
