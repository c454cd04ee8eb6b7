import { refuse } from '../steps/refusal.ts';

/** Result codes of the maintenance-visit routes; the app shows `message.message` of every code but 200. */
export const CODE = {
  ok: 200,
  badInput: 402001,
  notAllowed: 402002,
  /** The order does not exist or is not the caller's to open: the app stops loading on it. */
  notFound: 402003,
  wrongState: 402004,
  /** Another visit of the worker is inside its sign-in lock; the reply lists it. */
  locked: 402005,
  notReady: 402006,
  /** The sign-out is already on the server (a repeat whose first reply was lost): nothing is stored again. */
  signedOut: 402008,
} as const;

const bad = (message: string): never => refuse(CODE.badInput, message);

export interface ItemLine {
  content: string;
  require: string;
  check_result: number;
}

/** The longest checklist of any lift category has 77 items. */
const MAX_ITEMS = 100;
const ITEM_KEYS = new Set(['content', 'require', 'check_result']);

/**
 * `item_ids` as Odoo create commands `[0, 0, {content, require, check_result}]`, and nothing else: a command that
 * updates, links or removes a record, or values naming another order or company, would reach records not this visit's.
 */
export function itemLines(value: unknown): ItemLine[] {
  if (!Array.isArray(value) || value.length === 0) bad('维保项不能为空');
  const commands = value as unknown[];
  if (commands.length > MAX_ITEMS) bad(`维保项过多（最多${MAX_ITEMS}项）`);
  return commands.map((cmd, i) => {
    const line = (why: string): never => bad(`第${i + 1}项维保项${why}`);
    if (!Array.isArray(cmd)) return line('格式无效');
    if (cmd[0] !== 0 || cmd.length !== 3) return line('只能新建，不能修改、关联或删除记录');
    if (cmd[1] !== 0 && cmd[1] !== false) return line('不能指向已有记录');
    const vals = cmd[2] as Record<string, unknown>;
    if (typeof vals !== 'object' || vals === null || Array.isArray(vals)) return line('格式无效');
    if (Object.keys(vals).some((k) => !ITEM_KEYS.has(k))) return line('含有无效字段');
    const { content, require = '', check_result: result } = vals;
    if (typeof content !== 'string' || content.trim() === '' || content.length > 200) return line('内容无效');
    if (typeof require !== 'string' || require.length > 1000) return line('要求无效');
    if (!Number.isInteger(result) || (result as number) < 1 || (result as number) > 5) return line('结果无效');
    return { content, require, check_result: result as number };
  });
}
