import { timeS2L } from './dict.ts';
import { nameOf, textOf } from './recordText.ts';

export type OrderRecord = Record<string, unknown>;

/** The outlined tag styles of the toolkit. */
export type TagStyle = 'warning' | 'primary' | 'default' | 'success' | 'danger';

export interface CardTag {
  text: string;
  style: TagStyle;
}

export interface CardLine {
  label: string;
  value: (order: OrderRecord) => string;
  /** Shown in red. */
  alert?: boolean;
}

/** The small square before the order code: what kind of order it is. */
export interface CardBadge {
  text: string;
  style: 'primary' | 'danger';
}

/** What one list's cards show under the badge and the order code. */
export interface CardLayout {
  /** The maintenance badge when absent. */
  badge?: CardBadge;
  tag?: (order: OrderRecord) => CardTag;
  lines: readonly CardLine[];
}

export const MAINTENANCE_BADGE: CardBadge = { text: '维', style: 'primary' };
export const RESCUE_BADGE: CardBadge = { text: '救', style: 'danger' };


export const codeOf = (order: OrderRecord): string => textOf(order.code);

/** Progress of a visit as the lists name it. */
export function stateTag(order: OrderRecord): CardTag {
  if (order.main_state === 'plan') return { text: '待维保', style: 'warning' };
  if (order.main_state === 'end' || order.main_state === 'remark_end') return { text: '已完成', style: 'default' };
  return { text: '维保中', style: 'primary' };
}

const fixedTag = (tag: CardTag) => () => tag;

const lift = (label: string): CardLine => ({ label, value: (o) => nameOf(o.lift_id) });
const unit: CardLine = { label: '使用单位：', value: (o) => nameOf(o.use_company_id) };
const planned: CardLine = { label: '计划时间：', value: (o) => textOf(o.plan_start_time) };
const address: CardLine = { label: '电梯地址：', value: (o) => textOf(o.lift_use_address) };
const rescueLines: CardLine[] = [
  { label: '救援编号：', value: (o) => textOf(o.lift_code) },
  lift('设备代码：'),
  { label: '报警时间：', value: (o) => timeS2L(o.forhelper_time).trim() },
  address,
  { label: '维保单位：', value: (o) => nameOf(o.main_company_id) },
];
const rescueCard = (tag: CardTag): CardLayout => ({ badge: RESCUE_BADGE, tag: fixedTag(tag), lines: rescueLines });

export const CARDS = {
  today: { tag: stateTag, lines: [lift('设备代码：'), unit, planned, address] },
  waitFinish: { lines: [lift('注册代码：'), unit, planned, address] },
  overdue: {
    lines: [lift('注册代码：'), unit, { label: '法定维保时间：', value: planned.value, alert: true }, address],
  },
  waitSign: { tag: fixedTag({ text: '待签字', style: 'danger' }), lines: [lift('设备代码：'), unit, planned, address] },
  signed: { tag: fixedTag({ text: '已签字', style: 'success' }), lines: [lift('设备代码：'), unit, planned, address] },
  waiting: { tag: stateTag, lines: [lift('设备代码：'), unit, planned] },
  // The tabs of visits begun: "维保中" and "已完成".
  started: { tag: stateTag, lines: [lift('设备代码：'), unit, planned, address] },
  calendar: { lines: [lift('设备代码：'), unit, planned] },
  rescueWaiting: rescueCard({ text: '待救援', style: 'danger' }),
  rescueActive: rescueCard({ text: '救援中', style: 'warning' }),
  rescueDone: rescueCard({ text: '已完成', style: 'success' }),
} satisfies Record<string, CardLayout>;
