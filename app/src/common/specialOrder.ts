import { RpcClient } from './rpc.ts';

export type LiftInfo = Record<string, unknown>;

const isFields = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** `errcode` 200, as a number or as text. */
export const isOk = (data: Record<string, unknown>): boolean => String(data.errcode).trim() === '200';

/**
 * The first element of `lift_info` of the order route, or the server's reason (`errmsg`) when there is none; a lost
 * connection rejects (the client has shown its toast).
 */
export async function loadSpecialOrder(id: string): Promise<{ info: LiftInfo } | { refused: string }> {
  const reply = await RpcClient.ajax_method_http('/main/app/special/inspection/order', { id });
  const data = isFields(reply.data) ? reply.data : {};
  const first = Array.isArray(data.lift_info) ? data.lift_info[0] : undefined;
  if (isOk(data) && isFields(first)) return { info: first };
  return { refused: typeof data.errmsg === 'string' && data.errmsg ? data.errmsg : '排查工单加载失败' };
}

/** A lift or record value as the pages show it: "暂无" for an empty one. */
export function shown(info: LiftInfo | null, field: string): string {
  const v = info?.[field];
  return v === undefined || v === null || v === false || v === '' ? '暂无' : String(v);
}
