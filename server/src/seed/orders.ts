import type { Orm } from '../orm/orm.ts';
import type { SeedClock } from './clock.ts';
import { UNCATEGORISED_LIFT, type LiftRow } from './lifts.ts';
import type { People } from './people.ts';
import { sitePhotoJpeg } from './photo.ts';

type State = 'plan' | 'sing_end' | 'item_end' | 'sing_off_end' | 'remark_end' | 'end' | 'cancel';
type Who = keyof People['emp'];

interface OrderSpec {
  lift: number;
  day: number;
  state: State;
  planned: Who;
  type?: 15 | 90 | 180 | 360;
  /** null: an order outside every team. */
  team?: 'A' | 'B' | null;
  signMan?: Who;
  /** Hours from now (negative: in the past). */
  start?: number;
  end?: number;
  real?: Who[];
  /** Carried out in full, for the demo: the checklist uploaded and, once signed out, the photos and signature stored. */
  full?: true;
}

/** Lift and maintenance type of worker1's visits of today, the lifts in category order 11 to 20. */
const VISIT_LIFTS: [number, OrderSpec['type']][] = [
  [11, 90], [12, 15], [13, 180], [14, 360], [15, 15], [16, 90], [17, 15], [18, 180], [19, 360], [10, 90],
];

const LATE: State[] = ['sing_off_end', 'remark_end', 'end'];

/**
 * The maintenance orders of the demo, each placed for a case of the order lists: today's (one cancelled),
 * waiting to be finished (signed in 2 h, 3 h and 25 h ago), overdue (1, 15 and 16 days back), waiting for a
 * confirming signature (signed by worker1, by worker2, too old), completed (one done across teams), future (one of
 * team B planned for worker1, which team A's calendar must not show).
 */
export const ORDER_SPECS: OrderSpec[] = [
  { lift: 1, day: 0, state: 'plan', planned: 'worker1', type: 15 },
  { lift: 3, day: 0, state: 'plan', planned: 'worker2', type: 90 },
  { lift: 2, day: 0, state: 'plan', planned: 'worker3', type: 15 },
  { lift: 5, day: 0, state: 'cancel', planned: 'worker1', type: 15 },
  { lift: 7, day: 0, state: 'sing_end', planned: 'worker1', type: 15, signMan: 'worker1', start: -2 },
  { lift: 9, day: 0, state: 'end', planned: 'worker1', type: 15, signMan: 'worker1', start: -5, end: -4, real: ['worker1'] },
  { lift: 4, day: 0, state: 'plan', planned: 'worker4', type: 15, team: null },
  { lift: 11, day: -1, state: 'item_end', planned: 'worker1', type: 90, signMan: 'worker1', start: -3 },
  { lift: 13, day: -2, state: 'sing_end', planned: 'worker1', type: 15, signMan: 'worker1', start: -25 },
  { lift: 15, day: -1, state: 'plan', planned: 'worker2', type: 15 },
  { lift: 17, day: -15, state: 'plan', planned: 'worker1', type: 90 },
  { lift: 19, day: -16, state: 'plan', planned: 'worker1', type: 15 },
  { lift: 6, day: -5, state: 'plan', planned: 'worker3', type: 15 },
  { lift: 1, day: -7, state: 'plan', planned: 'worker2', type: 180 },
  { lift: 3, day: -1, state: 'remark_end', planned: 'worker1', type: 15, signMan: 'worker1', start: -3, end: -1, real: ['worker1'] },
  { lift: 5, day: -1, state: 'remark_end', planned: 'worker2', type: 15, signMan: 'worker2', start: -4, end: -3, real: ['worker2'] },
  { lift: 7, day: -2, state: 'remark_end', planned: 'worker2', type: 90, signMan: 'worker2', start: -31, end: -30, real: ['worker2'] },
  { lift: 2, day: -1, state: 'remark_end', planned: 'worker3', type: 15, signMan: 'worker3', start: -3, end: -2, real: ['worker3'] },
  { lift: 11, day: -2, state: 'sing_off_end', planned: 'worker2', type: 15, signMan: 'worker2', start: -6, end: -5, real: ['worker2'] },
  ...[3, 5, 8, 12, 16, 20].map((d, i): OrderSpec => {
    const who: Who = i % 2 ? 'worker2' : 'worker1';
    return { lift: [1, 3, 5, 9, 11, 15][i], day: -d, state: 'end', planned: who, type: 15, signMan: who, start: -24 * d + 9, end: -24 * d + 10, real: [who] };
  }),
  { lift: 4, day: -6, state: 'end', planned: 'worker3', type: 90, signMan: 'worker3', start: -135, end: -134, real: ['worker3', 'worker1'] },
  { lift: 8, day: -9, state: 'end', planned: 'worker3', type: 15, signMan: 'worker3', start: -207, end: -206, real: ['worker3'] },
  { lift: 10, day: -1, state: 'sing_end', planned: 'worker3', type: 15, signMan: 'worker3', start: -1 },
  ...[1, 2, 3, 3, 5, 8, 10, 20].map((d, i): OrderSpec => ({
    lift: [1, 3, 5, 7, 9, 11, 13, 15][i], day: d, state: 'plan', planned: i % 2 ? 'worker2' : 'worker1', type: ([15, 90, 180, 360] as const)[i % 4],
  })),
  { lift: 6, day: 4, state: 'plan', planned: 'worker3', type: 360 },
  { lift: 12, day: 2, state: 'plan', planned: 'worker1', type: 15 },
  { lift: 21, day: 0, state: 'plan', planned: 'other1', type: 15, team: null },
  { lift: 22, day: -1, state: 'remark_end', planned: 'other1', type: 15, signMan: 'other1', start: -5, end: -4, real: ['other1'] },
  { lift: 23, day: -3, state: 'end', planned: 'other1', type: 15, signMan: 'other1', start: -70, end: -69, real: ['other1'] },
  // Today's visits of worker1 for team A, one per lift category: 11 a quarterly traction lift, 16 and 17 the escalator
  // and moving walk (17 uninsured), 10 an uninsured dumbwaiter; 25 has no category and cannot be signed in.
  ...VISIT_LIFTS.map(([lift, type]): OrderSpec => ({ lift, day: 0, state: 'plan', planned: 'worker1', type, team: 'A' })),
  { lift: UNCATEGORISED_LIFT, day: 0, state: 'plan', planned: 'worker1', type: 15, team: 'A' },
  // A teammate signed in minutes ago: still inside the sign-in lock, so worker2's next sign-in is refused.
  { lift: 8, day: 0, state: 'sing_end', planned: 'worker2', type: 15, team: 'A', signMan: 'worker2', start: -0.1 },
  // worker1's visits of team A in full: one with its checklist uploaded, signed in before the lock ran out, to be signed
  // out; one signed out with its photos and signature, waiting for worker2's confirming signature.
  { lift: 1, day: -1, state: 'item_end', planned: 'worker1', type: 15, team: 'A', signMan: 'worker1', start: -1.5, full: true },
  { lift: 13, day: -1, state: 'remark_end', planned: 'worker1', type: 15, team: 'A', signMan: 'worker1', start: -2.5, end: -1.5, real: ['worker1'], full: true },
];

/** The checklist of the visits carried out in full: monthly items of a traction lift, one put right on the spot. */
const CHECKLIST: [string, string, number][] = [
  ['机房、滑轮间环境', '清洁，门窗完好，照明正常', 1],
  ['手动紧急操作装置', '齐全，在指定位置', 1],
  ['驱动主机', '运行时无异常振动和异常声响', 1],
  ['制动器各销轴部位', '动作灵活', 2],
  ['编码器', '清洁，安装牢固', 1],
  ['限速器各销轴部位', '润滑，转动灵活；电气开关正常', 1],
  ['轿顶', '清洁，防护栏安全可靠', 1],
  ['井道照明', '齐全，正常', 1],
];
const SITE_SLOTS = ['控制柜铭牌', '轿顶环境', '底坑环境', '限速器', '油杯或滚轮导靴', '主机抱闸'];

/** Stores a JPEG in the file store as the user's upload and answers its path. */
export type StorePhoto = (jpeg: Buffer, name: string, uid: number) => string;

/** What a visit carried out in full holds besides its order: checklist; once signed out, photos, signature and place. */
function carriedOut(orm: Orm, people: People, o: OrderSpec, lift: LiftRow, clock: SeedClock, store: StorePhoto): Record<string, unknown> {
  const vals: Record<string, unknown> = {
    item_ids: CHECKLIST.map(([content, require, result]) => [0, 0, { content, require, check_result: result, main_company_id: lift.companyId }]),
    item_end_version_information: '1.0007',
  };
  if (!o.signMan || o.end === undefined) return vals;
  const employee = people.emp[o.signMan];
  const uid = people.users[o.signMan];
  const [{ sign_img: signature }] = orm.read(null, 'lm.base.maintenance.company.employee', [employee], ['sign_img']);
  const start = o.start ?? o.end;
  return {
    ...vals,
    // Pictures of their own, unlike any of the site photos.
    sign_img: store(sitePhotoJpeg(6), 'lm.main.work.order.sign_img.jpg', uid),
    end_img: store(sitePhotoJpeg(7), 'lm.main.work.order.end_img.jpg', uid),
    end_location: lift.address,
    sign_word_img: signature,
    remark: '曳引轮有轻微油污，已清洁',
    sign_version_information: '1.0007',
    sing_off_version_information: '1.0007',
    image_ids: SITE_SLOTS.map((slot, i) => {
      const name = `${slot}.jpg`;
      // Taken one after another between the sign-in and the sign-out.
      const taken = clock.utc(start + ((o.end! - start) * (i + 1)) / (SITE_SLOTS.length + 1));
      return [0, 0, { name, url: store(sitePhotoJpeg(i), name, uid), image_date: taken, main_company_id: lift.companyId }];
    }),
  };
}

export function seedOrders(orm: Orm, people: People, lifts: LiftRow[], clock: SeedClock, store: StorePhoto): number[] {
  const bySeq = new Map(lifts.map((l) => [l.seq, l]));
  const perDay = new Map<string, number>();
  return ORDER_SPECS.map((o) => {
    const lift = bySeq.get(o.lift)!;
    const date = clock.day(o.day);
    const n = (perDay.get(date) ?? 0) + 1;
    perDay.set(date, n);
    const team = o.team === null ? null : o.team === 'A' ? people.teamA : o.team === 'B' ? people.teamB : lift.teamId;
    return orm.create(null, 'lm.main.work.order', {
      code: `WB${date.replace(/-/g, '')}${String(lift.seq).padStart(2, '0')}${n}`,
      lift_id: lift.id,
      local_lift_id: lift.localId,
      use_company_id: lift.useCompanyId,
      lift_use_address: lift.address,
      lift_address: lift.address,
      main_company_id: lift.companyId,
      main_team_id: team,
      plan_start_time: date,
      main_type: String(o.type ?? 15),
      main_state: o.state,
      plan_state: LATE.includes(o.state) ? 'order' : 'plan',
      plan_main_employee_id: people.emp[o.planned],
      sign_man: o.signMan ? people.emp[o.signMan] : false,
      end_man: o.end !== undefined && o.signMan ? people.emp[o.signMan] : false,
      start_time: o.start !== undefined ? clock.utc(o.start) : false,
      end_time: o.end !== undefined ? clock.utc(o.end) : false,
      sign_location: o.start !== undefined ? lift.address : false,
      over_start_date: clock.day(o.day - 15),
      over_end_date: clock.day(o.day + 15),
      real_main_employee_ids: (o.real ?? []).map((w) => people.emp[w]),
      ...(o.full ? carriedOut(orm, people, o, lift, clock, store) : {}),
    });
  });
}
