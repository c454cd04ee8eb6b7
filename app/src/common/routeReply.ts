// The maker's routes answer `{ code, message }` inside the JSON-RPC result: read here, at one place, into one answer.
import { codeOf, messageText, resultOf, type RpcReply } from './replies.ts';
import { expected, RouteRefused } from './rpcErrors.ts';

type Fields = Record<string, unknown>;

/** A route's answer: done, or refused with the server's `code` and reason. A reply that is neither rejects. */
export type RouteAnswer =
  | { kind: 'done'; message: string; payload: Fields }
  | { kind: 'refused'; code: number; message: string; payload: Fields };

const isFields = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads a reply of the `{ code, message }` routes; one without a code ends the step as a reply the app cannot use. */
export function readRoute(reply: RpcReply): RouteAnswer {
  const code = expected(reply, codeOf(reply), 'the route reply');
  const result = resultOf(reply) as Fields;
  const payload = isFields(result.message) ? result.message : {};
  const message = messageText(reply);
  return code === 200 ? { kind: 'done', message, payload } : { kind: 'refused', code, message, payload };
}

/** The answer of a step that has nothing to do with a refusal but say it: the refusal ends the step in the server's words. */
export function done(answer: RouteAnswer): Extract<RouteAnswer, { kind: 'done' }> {
  if (answer.kind === 'refused') throw new RouteRefused(answer.code, answer.message, answer.payload);
  return answer;
}
