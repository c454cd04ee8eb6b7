import { platform } from '../platform/registry.ts';
import { RpcClient, rpcEnvelope, type CallOptions, type RpcReply } from './rpc.ts';
import { failed, readCodeReply, SERVER_ERROR, type RouteFailure, type RouteOutcome } from './codeReply.ts';
import { failureOf } from './rpcErrors.ts';

export { failed, NETWORK_FAILED, readCodeReply, unusableReply, type FailureKind, type RouteFailure, type RouteOutcome } from './codeReply.ts';

type Fields = Record<string, unknown>;

/** A request that met no reply, or an error reply: a reply without what a step wanted is the step's own to word. */
export function isRequestFailure(err: unknown): boolean {
  const kind = failureOf(err)?.kind;
  return kind !== undefined && kind !== 'bad-reply';
}

/** A request that came to no usable reply, in the one vocabulary of `rpcErrors.ts`. */
export function transportFailure(err: unknown): RouteFailure {
  const failure = failureOf(err);
  return failure ? failed(failure.kind, failure.message) : failed('bad-reply', SERVER_ERROR);
}

/** Posts to one of the maker's JSON routes; its fields travel as the call's params, where the back end reads them. */
export async function postCodeRoute(route: string, fields: Fields, opts?: CallOptions): Promise<RouteOutcome> {
  let reply: RpcReply;
  try {
    reply = await RpcClient.ajax_method(route, rpcEnvelope(fields), 'POST', opts);
  } catch (err) {
    return transportFailure(err);
  }
  return readCodeReply(reply);
}

/** A failed step, shown one way everywhere: a toast; the ended session has its own dialog. */
export function showFailure(outcome: RouteFailure): void {
  if (outcome.failure === 'session-expired' || !outcome.message) return;
  platform().ui.toast(outcome.message);
}
