import type { App } from 'vue';

type Label = (value: unknown) => string;

/** A label table over numeric codes; the back end sends them as numbers or as their text. */
function byNumber(rows: Record<number, string>): Label {
  const table = new Map(Object.entries(rows).map(([code, label]) => [Number(code), label]));
  return (value) => {
    let code: number | undefined;
    if (typeof value === 'number') code = value;
    // An unset field arrives as '' or false, a set flag as true.
    else if (value === '' || value === false) code = 0;
    else if (value === true) code = 1;
    else if (typeof value === 'string' && String(Number(value)) === value) code = Number(value);
    return (code !== undefined && table.get(code)) || '';
  };
}

/** A label table over selection keys, matched exactly. */
function byKey(rows: Record<string, string>): Label {
  const table = new Map(Object.entries(rows));
  return (value) => (typeof value === 'string' && table.get(value)) || '';
}

export const mainType2Title = byNumber({ 15: '月度保', 90: '季度保', 180: '半年保', 360: '年度保' });
export const mainItemR2T = byNumber({ 1: '√正常', 2: '△已整改', 3: '○已更换零部件', 4: 'x请求支持', 5: '-无此项' });
export const mainItemR2T2 = byNumber({ 1: '√', 2: '△', 3: '○', 4: 'x', 5: '-' });
export const jcItemR2T = byNumber({ 1: '√正常', 2: 'x请求支持', 3: '-无此项' });
export const mainStar = byNumber({ 0: '无星', 100: '一星', 200: '二星', 300: '三星', 400: '四星', 500: '五星' });
export const riskLevel = byNumber({ 1: '一级', 2: '二级', 3: '三级', 4: '四级', 5: '五级' });
export const mainSite = byNumber({ 0: '否', 1: '是' });
export const mainIot = byNumber({ 0: '无', 1: '有' });

export const apply_status = byKey({ in_apply: '审核中', apply_success: '申请通过', apply_failure: '申请拒绝' });
export const bagStatus = byKey({ draft: '待审核', bidding: '竞标中', allocation: '待分配', publish: '已发布' });
export const mainType = byKey({ all: '全包', half: '半包', none: '清包' });
export const settleMethod = byKey({ month: '月结', quarter: '季度结', hyear: '半年结', year: '年结' });
export const settleType = byKey({ early: '先付', late: '后付' });
export const sttleState = byKey({ draft: '待确认', to_settle: '待结算', ok: '已结算' });
export const orderState = byKey({ normal: '正常维保', over_has: '超期已维保', over_no: '超期未维保' });
export const repairState = byKey({
  to_be_prove: '待查验',
  to_be_quote: '待报价',
  to_be_audit: '待审核',
  to_be_settle: '待结算',
  to_be_repair: '待维修',
  finish_archive: '维修完成',
});
export const AppealState = byKey({ draft: '待审核', done: '已通过', refuse: '已驳回' });
// "save_sucess" is the back end's own spelling.
export const rescueResult = byKey({ save_sucess: '救援成功', save_failure: '救援失败', get_out_yourself: '自行脱困', misinformation: '误报' });
export const lifeStateResult = byKey({ supply: '供货', using: '使用中', stop: '废弃' });
export const ConversionApplyStatusResult = byKey({
  no_apply: '无申请',
  conversion_apply: '转化申请中',
  apply_success: '转化通过',
  apply_failure: '转化拒绝',
});

const SERVER_TIME = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d*)?)?)?\s*$/;
const CHINA_OFFSET_MS = 28_800_000;
const two = (n: number): string => String(n).padStart(2, '0');

/** The parts of a China time, as the screens write them. */
export interface ChinaTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * Server time (UTC, "YYYY-MM-DD[ HH:mm[:ss]]") in China time, on the numbers alone so that the device's zone plays
 * no part; null for a text that is no calendar date.
 */
export function chinaTime(value: string): ChinaTime | null {
  const m = SERVER_TIME.exec(value.replace(/-/g, '/'));
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const at = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps years below 100 as written.
  at.setUTCFullYear(year, month - 1, day);
  if (at.getUTCDate() !== day) return null;
  at.setUTCHours(hour, minute, second);
  const local = new Date(at.getTime() + CHINA_OFFSET_MS);
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
  };
}

/** Server time as China time "YYYY-M-D HH:mm:ss". Blank or missing gives " "; a text that is no calendar date is shown as it came. */
export function timeS2L(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value === ' ') return ' ';
  const t = chinaTime(value);
  if (!t) return value;
  return `${String(t.year).padStart(4, '0')}-${t.month}-${t.day} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}

/** The integer of the leading digits (after white space and a sign); NaN when there are none. */
export function str2int(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value !== 'string') return NaN;
  const m = /^\s*([+-]?\d+)/.exec(value);
  return m ? Number(m[1]) : NaN;
}

export interface ImageFile {
  url: string;
  extname: 'png';
  name: 'photo1.png';
}

/** One stored photo address as the file list the upload widget shows. */
export function filterImage(value: unknown): ImageFile[] {
  return typeof value === 'string' && value !== '' ? [{ url: value, extname: 'png', name: 'photo1.png' }] : [];
}

export const Dictionaries = {
  mainType2Title,
  mainItemR2T,
  mainItemR2T2,
  jcItemR2T,
  mainStar,
  riskLevel,
  mainSite,
  mainIot,
  apply_status,
  bagStatus,
  mainType,
  settleMethod,
  settleType,
  sttleState,
  orderState,
  repairState,
  AppealState,
  rescueResult,
  lifeStateResult,
  ConversionApplyStatusResult,
  timeS2L,
  str2int,
  filterImage,
} as const;

type Filters = typeof Dictionaries;

declare module 'vue' {
  interface ComponentCustomProperties {
    mainType2Title: Filters['mainType2Title'];
    mainItemR2T: Filters['mainItemR2T'];
    mainItemR2T2: Filters['mainItemR2T2'];
    jcItemR2T: Filters['jcItemR2T'];
    mainStar: Filters['mainStar'];
    riskLevel: Filters['riskLevel'];
    mainSite: Filters['mainSite'];
    mainIot: Filters['mainIot'];
    apply_status: Filters['apply_status'];
    bagStatus: Filters['bagStatus'];
    mainType: Filters['mainType'];
    settleMethod: Filters['settleMethod'];
    settleType: Filters['settleType'];
    sttleState: Filters['sttleState'];
    orderState: Filters['orderState'];
    repairState: Filters['repairState'];
    AppealState: Filters['AppealState'];
    rescueResult: Filters['rescueResult'];
    lifeStateResult: Filters['lifeStateResult'];
    ConversionApplyStatusResult: Filters['ConversionApplyStatusResult'];
    timeS2L: Filters['timeS2L'];
    str2int: Filters['str2int'];
    filterImage: Filters['filterImage'];
  }
}

/** Makes every dictionary callable from any template by its own name. */
export function installFilters(app: App): void {
  for (const [name, fn] of Object.entries(Dictionaries)) app.config.globalProperties[name] = fn;
}
