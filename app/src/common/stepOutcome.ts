import { platform } from '../platform/registry.ts';
import { refusalText, resultOf, type RpcReply } from './replies.ts';
import { failureOf } from './rpcErrors.ts';

/** What the worker is told when the server gave no reason of its own. */
export const STEP_FAILED = '操作失败，请重试';

export type StepFailure =
  /** No reply: RpcClient has already said so. */
  | 'network'
  | 'timeout'
  /** An HTML page or a cut-off body instead of JSON. */
  | 'not-json'
  /** The server refused, with its own message. */
  | 'rpc-error'
  /** A reply, but not the one that means done. */
  | 'not-done'
  /** The form is not complete: nothing was sent. */
  | 'invalid'
  /** The worker changed their mind. */
  | 'cancelled'
  | 'stopped'
  | 'session-expired'
  /** Anything else on the way to the server. */
  | 'failed';

export interface StepFailed {
  ok: false;
  kind: StepFailure;
  message: string;
}

/** How one step of a page ended: with the value read from its reply, or how it failed. */
export type StepOutcome<T = true> = { ok: true; value: T } | StepFailed;

export const stepFailed = (kind: StepFailure, message: string): StepFailed => ({ ok: false, kind, message });

const isFields = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads a step's reply: `parse` gives the value that means done, or undefined when the reply is not that. */
export function readStep<T>(reply: RpcReply, parse: (reply: RpcReply) => T | undefined): StepOutcome<T> {
  if (!isFields(reply.data)) return stepFailed('not-json', STEP_FAILED);
  const value = parse(reply);
  if (value !== undefined) return { ok: true, value };
  if (reply.data.error !== undefined) return stepFailed('rpc-error', refusalText(reply) || STEP_FAILED);
  return stepFailed('not-done', STEP_FAILED);
}

/** Sends one step's request and reads its reply; a lost connection is an outcome too, never an exception. */
export async function sendStep<T>(send: () => Promise<RpcReply>, parse: (reply: RpcReply) => T | undefined): Promise<StepOutcome<T>> {
  let reply: RpcReply;
  try {
    reply = await send();
  } catch (err) {
    const failure = failureOf(err);
    if (!failure) return stepFailed('failed', STEP_FAILED);
    return failure.kind === 'not-json' || failure.kind === 'bad-reply' ? stepFailed('not-json', STEP_FAILED) : stepFailed(failure.kind as StepFailure, failure.message);
  }
  return readStep(reply, parse);
}

/** A plain write answers true. */
export const written = (reply: RpcReply): true | undefined => (resultOf(reply) === true ? true : undefined);

/** The maker's model methods answer a list whose first element is true. */
export function firstTrue(reply: RpcReply): true | undefined {
  const result = resultOf(reply);
  return Array.isArray(result) && result[0] === true ? true : undefined;
}

/** Says how a step failed, the same way on every page; the ended session has its own dialog. */
export function showOutcome(outcome: StepOutcome<unknown>): void {
  if (outcome.ok || outcome.kind === 'session-expired' || outcome.kind === 'cancelled' || !outcome.message) return;
  platform().ui.toast(outcome.message, { duration: 2000 });
}
