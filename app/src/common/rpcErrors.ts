// The few ways a server request can fail, as Odoo's web client tells them apart (RPCError, ConnectionLostError,
// ConnectionAbortedError), with the words a worker is told for each.

/** Why a step got no usable answer; `refused` is a route's `code` other than 200, `device` the phone's own part. */
export type FailureKind =
  | 'network'
  | 'timeout'
  | 'not-json'
  | 'rpc-error'
  | 'session-expired'
  | 'stopped'
  | 'refused'
  | 'bad-reply'
  | 'device';

export const NETWORK_FAILED = '网络超时,请检查网络';
export const SERVER_DOWN = '服务器暂时无法访问，请稍后重试';
export const UNREADABLE = '服务器返回的数据无法识别，请稍后重试';
export const SERVER_ERROR = '服务器处理失败，请稍后重试';
export const STOPPED = '已取消';

/** Every rejection of `rpc`: one of the classes below, told apart by `kind`. */
export abstract class RpcFailure extends Error {
  abstract readonly kind: FailureKind;
  /** What the worker is told; '' where the failure shows itself (the ended-session dialog). */
  abstract readonly text: string;
}

/** No reply: the connection failed. */
export class ConnectionLostError extends RpcFailure {
  readonly kind = 'network';
  readonly text = NETWORK_FAILED;
}

export class TimeoutError extends RpcFailure {
  readonly kind = 'timeout';
  readonly text = NETWORK_FAILED;
}

/** The worker stopped the request ("取消") or its page went. */
export class ConnectionAbortedError extends RpcFailure {
  readonly kind = 'stopped';
  readonly text = STOPPED;
}

/** A reply that is not JSON: a gateway's error page, a portal's login page, a cut-off body. */
export class NotJsonError extends RpcFailure {
  readonly kind = 'not-json';
  readonly text: string;
  constructor(readonly status: number, message: string) {
    super(message);
    this.text = status >= 500 ? SERVER_DOWN : UNREADABLE;
  }
}

/** The server's JSON-RPC error: its Odoo exception name and its own words. */
export class RPCError extends RpcFailure {
  readonly kind = 'rpc-error';
  readonly text: string;
  constructor(readonly exceptionName: string, readonly code: number, readonly serverText: string) {
    super(`${exceptionName || 'RPC error'}: ${serverText}`);
    this.text = serverText || SERVER_ERROR;
  }
}

/** A reply in JSON, but not the one the call means: an upload without a file address, a list without its rows. */
export class BadReplyError extends RpcFailure {
  readonly kind = 'bad-reply';
  constructor(message: string, readonly text = SERVER_ERROR) {
    super(message);
  }
}

/** What a step reads from a reply; a reply without it ends the step as one the app cannot use. */
export function expected<T>(reply: { status: number }, value: T | undefined, what = 'the reply'): T {
  if (value === undefined) throw new BadReplyError(`${what} has not the expected shape`, reply.status >= 500 ? SERVER_DOWN : UNREADABLE);
  return value;
}

/** One of the maker's routes answered with a `code` other than 200: its message is the server's reason. */
export class RouteRefused extends RpcFailure {
  readonly kind = 'refused';
  readonly text: string;
  constructor(readonly code: number, serverText: string, readonly payload: Record<string, unknown>) {
    super(`refused with code ${code}: ${serverText}`);
    this.text = serverText || SERVER_ERROR;
  }
}

/** The server no longer knows the session; the one dialog and the login follow (common/rpc.ts). */
export class SessionExpiredError extends RpcFailure {
  readonly kind = 'session-expired';
  readonly text = '';
}

/** The phone's own part of a step failed (a photo that could not be stamped or read): said in the step's words. */
export class DeviceFailure extends RpcFailure {
  readonly kind = 'device';
  constructor(readonly text: string, cause?: unknown) {
    super(text, { cause });
  }
}

/** A step that did not come to its end: how, and what the worker is told. */
export interface Failure {
  kind: FailureKind;
  message: string;
}

export const failed = (kind: FailureKind, message: string): Failure => ({ kind, message });

/** Anything a step's request rejected with, as a failure; what is not a request's failure stays an exception. */
export function failureOf(err: unknown): Failure | undefined {
  return err instanceof RpcFailure ? failed(err.kind, err.text) : undefined;
}
