/** One device service's check on the device check page: its state and what it last reported. */
export interface Check {
  status: 'idle' | 'running' | 'ok' | 'failed';
  text: string;
}

export const newCheck = (): Check => ({ status: 'idle', text: '' });

/** One line of a check's detail: what it is about, what was found, and whether that is as it should be. */
export interface CheckLine {
  subject: string;
  text: string;
  ok: boolean;
}

/** A failed check: its text is shown as the report. */
export class CheckFailed extends Error {}

export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  if (typeof err === 'string' && err) return err;
  if (typeof err === 'object' && err !== null) {
    const e = err as { message?: unknown; msg?: unknown; errMsg?: unknown };
    for (const text of [e.message, e.msg, e.errMsg]) if (typeof text === 'string' && text) return text;
  }
  return '未知错误';
}

/** Runs a step and keeps its report: the text it completes with, or the failure's text. One run at a time. */
export async function runCheck(check: Check, step: () => Promise<string>): Promise<void> {
  if (check.status === 'running') return;
  check.status = 'running';
  check.text = '';
  try {
    check.text = await step();
    check.status = 'ok';
  } catch (err) {
    check.text = failureText(err);
    check.status = 'failed';
  }
}

const MB = 1024 * 1024;
/** A storage size as a person reads it: MB, or GB from 1024 MB on. */
export const storageSize = (bytes: number): string =>
  bytes < 1024 * MB ? `${(bytes / MB).toFixed(1)} MB` : `${(bytes / (1024 * MB)).toFixed(1)} GB`;
