import { platform } from '../../platform/registry.ts';
import { TransportError } from '../../platform/http.ts';
import { appConfig } from '../../common/config.ts';

/** The binding host's answer to one call: its record on `errcode` 0, else why it failed, as the worker is told. */
export type BindReply = { ok: true; data: Record<string, unknown> } | { ok: false; message: string };

const NETWORK_FAILED = '网络超时,请检查网络';
export const NO_BIND_HOST = '当前地区未开通标识牌平台';

/** Whether this deployment has a binding host at all; without one no call is made. */
export const hasBindHost = (): boolean => typeof appConfig.bind_host === 'string' && appConfig.bind_host !== '';

function formText(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** A form-encoded POST to the deployment's binding host. Read at call time: a city change applies at once. */
export async function bindHostCall(path: string, fields: Record<string, string>): Promise<BindReply> {
  if (!hasBindHost()) return { ok: false, message: NO_BIND_HOST };
  let response;
  try {
    response = await platform().http.request({ url: `${appConfig.bind_host}${path}`, method: 'POST', body: formText(fields), contentType: 'application/x-www-form-urlencoded' });
  } catch (err) {
    if (err instanceof TransportError) return { ok: false, message: NETWORK_FAILED };
    throw err;
  }
  const data = response.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { ok: false, message: '标识牌平台暂不可用，请稍后重试' };
  const reply = data as Record<string, unknown>;
  if (reply.errcode === 0) return { ok: true, data: reply };
  return { ok: false, message: typeof reply.errmsg === 'string' && reply.errmsg ? reply.errmsg : '标识牌平台拒绝了本次操作' };
}
