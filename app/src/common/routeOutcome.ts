import { TransportError } from '../platform/http.ts';
import { platform } from '../platform/registry.ts';
import { RpcClient, rpcEnvelope, type RpcReply } from './rpc.ts';
import { failed, NETWORK_FAILED, readCodeReply, SERVER_ERROR, type RouteFailure, type RouteOutcome } from './codeReply.ts';

export { failed, NETWORK_FAILED, readCodeReply, unusableReply, type FailureKind, type RouteFailure, type RouteOutcome } from './codeReply.ts';

type Fields = Record<string, unknown>;

/** A request that met no reply: the gateway has already told the worker. */
export function transportFailure(err: unknown): RouteFailure {
  if (err instanceof TransportError) return failed(err.kind, NETWORK_FAILED);
  return failed('bad-reply', SERVER_ERROR);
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
