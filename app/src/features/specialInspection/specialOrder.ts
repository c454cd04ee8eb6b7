import { RpcClient, type CallOptions } from '../../common/rpc.ts';
import { RouteRefused } from '../../common/rpcErrors.ts';

export type LiftInfo = Record<string, unknown>;

const isFields = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** `errcode` 200, as a number or as text. */
export const isOk = (data: Record<string, unknown>): boolean => String(data.errcode).trim() === '200';

/** The first element of `lift_info` of the order route; without one, it rejects with the server's reason (`errmsg`). */
export async function loadSpecialOrder(id: string, call?: CallOptions): Promise<LiftInfo> {
  const reply = await RpcClient.ajax_method_http('/main/app/special/inspection/order', { id }, 'POST', call);
  const data = isFields(reply.data) ? reply.data : {};
  const first = Array.isArray(data.lift_info) ? data.lift_info[0] : undefined;
  if (isOk(data) && isFields(first)) return first;
  throw new RouteRefused(Number(data.errcode) || 0, typeof data.errmsg === 'string' && data.errmsg ? data.errmsg : '排查工单加载失败', {});
}

/** A lift or record value as the pages show it: "暂无" for an empty one. */
export function shown(info: LiftInfo | null, field: string): string {
  const v = info?.[field];
  return v === undefined || v === null || v === false || v === '' ? '暂无' : String(v);
}
