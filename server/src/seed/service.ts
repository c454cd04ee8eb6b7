import { signaturePng } from './avatar.ts';
import { sitePhotoJpeg } from './photo.ts';
import type { Orm } from '../orm/orm.ts';
import type { SeedClock } from './clock.ts';
import type { LiftRow } from './lifts.ts';
import type { People } from './people.ts';

const FAULTS: [string, string[]][] = [
  ['门系统故障', ['层门门锁触点接触不良', '轿门门刀变形', '门机皮带断裂']],
  ['曳引系统故障', ['曳引钢丝绳磨损超标', '曳引轮绳槽磨损', '制动器无法打开']],
  ['控制系统故障', ['主板通讯故障', '变频器过流报警', '安全回路断开']],
  ['电源与照明故障', ['主电源缺相', '轿厢照明不亮']],
  ['外部原因', ['停电困人', '人为扒门']],
  // A category without items: the item picker then offers only its placeholder.
  ['其他原因', []],
];

export function seedFaults(orm: Orm): { categories: number[]; items: number[][] } {
  const categories: number[] = [];
  const items: number[][] = [];
  for (const [name, names] of FAULTS) {
    const id = orm.create(null, 'lm.base.fault.category', { name });
    categories.push(id);
    items.push(names.map((n) => orm.create(null, 'lm.base.fault.item', { name: n, category_id: id })));
  }
  return { categories, items };
}

/**
 * Rescue orders in every state for company 1, alarms from minutes to a week ago, and some of company 2 that
 * company 1 never sees. New ones go at the end, so that the earlier ones keep their ids and codes.
 */
export function seedRescues(orm: Orm, people: People, lifts: LiftRow[], clock: SeedClock): number[] {
  const faults = seedFaults(orm);
  const bySeq = new Map(lifts.map((l) => [l.seq, l]));
  const { emp } = people;
  const specs = [
    { seq: 1, state: 'confirming', hours: -0.5 },
    { seq: 3, state: 'pending', hours: -1 },
    { seq: 6, state: 'going', hours: -2, responder: emp.worker1 },
    { seq: 8, state: 'arrive', hours: -3, responder: emp.worker3, arrived: -2.5 },
    { seq: 9, state: 'check', hours: -5, responder: emp.worker1, arrived: -4.6, fault: [0, 0] },
    { seq: 12, state: 'done', hours: -30, responder: emp.worker2, arrived: -29.6, fault: [2, 1], result: 'save_sucess', trapped: 2, duration: 25 },
    { seq: 14, state: 'done', hours: -50, responder: emp.worker3, result: 'misinformation' },
    { seq: 22, state: 'pending', hours: -1.5 },
    { seq: 2, state: 'confirming', hours: -0.2 },
    { seq: 4, state: 'pending', hours: -26 },
    { seq: 10, state: 'done', hours: -170, responder: emp.worker1, result: 'get_out_yourself', trapped: 1, duration: 15 },
    { seq: 21, state: 'confirming', hours: -0.3 },
    { seq: 23, state: 'going', hours: -4, responder: emp.other1 },
    { seq: 24, state: 'done', hours: -80, responder: emp.other1, result: 'save_failure', trapped: 3, duration: 40 },
  ] as const;
  return specs.map((s, i) => {
    const lift = bySeq.get(s.seq)!;
    const fault = 'fault' in s ? s.fault : undefined;
    return orm.create(null, 'lm.save.work.order', {
      code: `JY${clock.day(0).replace(/-/g, '')}${String(i + 1).padStart(3, '0')}`,
      lift_id: lift.id,
      lift_code: `3209${String(lift.seq).padStart(4, '0')}`,
      use_company_id: lift.useCompanyId,
      main_company_id: lift.companyId,
      lift_use_address: lift.address,
      lift_address: lift.address,
      save_order_state: s.state,
      order_state: s.state === 'done' ? 'done' : 'doing',
      forhelper_time: clock.utc(s.hours),
      forhelper_phone: `1380515${String(1000 + i)}`,
      response_employee_id: 'responder' in s ? s.responder : false,
      response_time: 'responder' in s ? clock.utc(s.hours + 0.1) : false,
      is_effective_alarm: s.state !== 'confirming' && !('result' in s && s.result === 'misinformation'),
      arrived_time: 'arrived' in s ? clock.utc(s.arrived) : false,
      fault_category_id: fault ? faults.categories[fault[0]] : false,
      fault_item_id: fault ? faults.items[fault[0]][fault[1]] : false,
      fault_description: fault ? '现场检查后已处理' : false,
      save_result: 'result' in s ? s.result : false,
      trapped_people_count: 'trapped' in s ? s.trapped : 0,
      is_Trap: 'trapped' in s,
      save_duration: 'duration' in s ? s.duration : 0,
      do_finish_time: s.state === 'done' ? clock.utc(s.hours + 1) : false,
    });
  });
}

export function seedRepairs(orm: Orm, lifts: LiftRow[]): void {
  const specs: [number, string][] = [[2, 'to_be_prove'], [5, 'to_be_repair'], [7, 'finish_archive'], [23, 'to_be_quote']];
  const bySeq = new Map(lifts.map((l) => [l.seq, l]));
  specs.forEach(([seq, state], i) => {
    const lift = bySeq.get(seq)!;
    orm.create(null, 'lm.repair.work.order', {
      code: `WX${String(i + 1).padStart(4, '0')}`, lift_id: lift.id, use_company_id: lift.useCompanyId,
      main_company_id: lift.companyId, repair_state: state, description: '维保中发现部件老化，需更换',
    });
  });
}

const SPECIAL: [string, [string, string][]][] = [
  ['电梯困人救援专项排查', [
    ['五方通话装置', '轿厢、轿顶、底坑、机房与值班室通话清晰'],
    ['应急照明', '断电后轿厢应急照明正常点亮'],
    ['紧急报警装置', '按下报警按钮后值班室能及时响应'],
    ['盘车救援工具', '松闸扳手、盘车手轮齐全有效'],
  ]],
  ['层门门锁回路专项排查', [
    ['层门门锁触点', '触点无烧蚀，啮合深度不小于7mm'],
    ['门锁回路短接检查', '门锁回路无任何短接线'],
    ['层门自闭装置', '层门在开锁区域外能自行关闭'],
  ]],
  ['消防联动功能专项排查', []],
  ['自动扶梯梳齿板专项排查', [
    ['梳齿板梳齿', '梳齿无缺损，与踏板齿槽啮合良好'],
    ['梳齿板安全开关', '异物卡入时扶梯能可靠停止'],
  ]],
];

/** Stores a picture in the file store as the user's upload and answers its path. */
type StorePicture = (data: Buffer, name: string, uid: number) => string;

export function seedSpecial(orm: Orm, people: People, lifts: LiftRow[], clock: SeedClock, store: StorePicture): void {
  const items: { id: number; content: string; require: string }[][] = [];
  const categories: number[] = [];
  SPECIAL.forEach(([name, list], i) => {
    const category = orm.create(null, 'lm.special.inspection.category', { name, sequence: i + 1 });
    categories.push(category);
    items.push(list.map(([content, require], j) => ({
      id: orm.create(null, 'lm.special.inspection.category.item', { category_id: category, sequence: j + 1, content, require }),
      content,
      require,
    })));
  });
  const order = (lift: LiftRow, n: number, vals: Record<string, unknown>) => orm.create(null, 'lm.main.special.inspection.order', {
    code: `ZX${clock.day(-3).replace(/-/g, '')}${String(n).padStart(3, '0')}`,
    lift_id: lift.id,
    main_company_id: people.company1,
    sign_man: people.emp.worker1,
    ...vals,
  });
  // One inspection already uploaded without pictures, as the first demo had it.
  order(lifts[0], 1, {
    is_finish: true,
    sign_start_time: clock.utc(-72),
    sign_end_time: clock.utc(-71.5),
    category_id: categories[0],
    remark: '电梯正常',
    item_ids: items[0].map((it) => [0, 0, { content: it.content, require: it.require, category_item_id: it.id, main_company_id: people.company1 }]),
  });
  // Two uploaded in full for the list and the record view, and two open ones of worker1 to carry out on the phone.
  const uid = people.users.worker1;
  [[3, 1, '机龄过长，部分零件出现老化现象'], [5, 0, '电梯正常']].forEach(([seq, c, remark], k) => {
    const lift = lifts.find((l) => l.seq === seq)!;
    order(lift, k + 2, {
      is_finish: true,
      sign_start_time: clock.utc(-48 + k * 24),
      sign_end_time: clock.utc(-47.5 + k * 24),
      category_id: categories[c as number],
      remark,
      sign_address: lift.address,
      sign_photo: store(sitePhotoJpeg(3 + k), '现场照片.jpg', uid),
      sign_img: store(signaturePng(1), '排查人员签字.png', uid),
      confirm_sign_img: k === 0 ? store(signaturePng(2), '协同人员签字.png', uid) : false,
      item_ids: items[c as number].map((it, j) => [0, 0, {
        content: it.content, require: it.require, category_item_id: it.id, main_company_id: people.company1,
        image: store(sitePhotoJpeg(j), `排查照片${it.id}.jpg`, uid),
      }]),
    });
  });
  [7, 9].forEach((seq, k) => order(lifts.find((l) => l.seq === seq)!, k + 4, { is_finish: false, sign_start_time: clock.utc(-1) }));
}
