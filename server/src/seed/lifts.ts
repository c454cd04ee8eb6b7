import { randomUUID } from 'node:crypto';
import type { Orm } from '../orm/orm.ts';
import type { People } from './people.ts';
import { fullAddress, PLACES } from './places.ts';

/** The ten lift categories; escalator and moving walk keep the ids 16 and 17 the app tests for. */
export const LIFT_CATEGORIES = [
  { id: 11, name: '曳引驱动乘客电梯', big: 1 },
  { id: 12, name: '曳引驱动载货电梯', big: 1 },
  { id: 13, name: '强制驱动载货电梯', big: 1 },
  { id: 14, name: '液压乘客电梯', big: 2 },
  { id: 15, name: '液压载货电梯', big: 2 },
  { id: 16, name: '自动扶梯', big: 3 },
  { id: 17, name: '自动人行道', big: 3 },
  { id: 18, name: '防爆电梯', big: 4 },
  { id: 19, name: '消防员电梯', big: 4 },
  { id: 20, name: '杂物电梯', big: 4 },
] as const;

/** The lift whose device data lack the category, so that it cannot be signed in. */
export const UNCATEGORISED_LIFT = 25;

const BIG_CATEGORIES = ['曳引与强制驱动电梯', '液压驱动电梯', '自动扶梯与自动人行道', '其它类型电梯'];
const PLACE_KINDS = ['住宅', '商场', '医院', '写字楼', '学校', '酒店'];

export interface LiftRow {
  id: number;
  localId: number;
  seq: number;
  categoryId: number;
  companyId: number;
  teamId: number | null;
  useCompanyId: number;
  address: string;
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');

export function seedReference(orm: Orm): { places: number[]; insurers: number[]; plans: number[] } {
  const insert = orm.db.prepare('INSERT INTO lm_base_lift_big_category (id, name) VALUES (?, ?)');
  BIG_CATEGORIES.forEach((name, i) => insert.run(i + 1, name));
  const cat = orm.db.prepare('INSERT INTO lm_base_lift_category (id, name, big_category_id) VALUES (?, ?, ?)');
  for (const c of LIFT_CATEGORIES) cat.run(c.id, c.name, c.big);
  return {
    places: PLACE_KINDS.map((name) => orm.create(null, 'lm.base.place', { name })),
    insurers: ['中国人保财险盐城市分公司', '太平洋财险盐城中心支公司'].map((name) => orm.create(null, 'lm.base.insurance.company', { name })),
    plans: ['基础维保方案', '全包维保方案'].map((name) => orm.create(null, 'lm.base.main.service.plan', { name })),
  };
}

/** One lift and its entry in the maintaining company's local lift library. */
export function createLift(
  orm: Orm,
  seq: number,
  opts: {
    companyId: number; teamId: number | null; useCompanyId: number; resPerson: number | null; unlinked?: boolean;
    /** Device data never completed: no category at all. */
    uncategorised?: boolean;
    /** False: the company maintains it, but its local lift library lacks it. */
    inLibrary?: boolean;
  },
  ref: { places: number[]; insurers: number[]; plans: number[] },
): LiftRow {
  const category = opts.uncategorised ? { id: null, big: null } : LIFT_CATEGORIES[(seq - 1) % LIFT_CATEGORIES.length];
  const place = PLACES[seq % PLACES.length];
  const address = `${fullAddress(place)}${(seq % 9) + 1}栋`;
  const common = {
    code: `3209${pad(seq, 4)}`,
    device_code: `31103209022019${pad(seq, 4)}`,
    register_code: `3209R${pad(seq, 5)}`,
    factory_number: `F2019${pad(seq, 4)}`,
    user_inside_code: `${(seq % 6) + 1}号梯`,
    use_company_id: opts.useCompanyId,
    use_address: address,
    main_company_id: opts.companyId,
    main_team_id: opts.teamId,
    main_res_person: opts.resPerson,
    place_id: ref.places[seq % ref.places.length],
    big_category_id: category.big ?? false,
  };
  const id = orm.create(null, 'lm.base.lift', {
    ...common,
    uuid: randomUUID(),
    category_id: category.id ?? false,
    ln: Number((place.lng + (seq % 5) * 0.0004).toFixed(6)),
    la: Number((place.lat + (seq % 3) * 0.0003).toFixed(6)),
    insurance_company_id: ref.insurers[seq % 2],
    insurance_1_status: seq % 7 === 3 ? 'n' : seq % 9 === 4 ? 'under_line' : 'y',
    insurance_back_door: false,
    risk_score: 60 + (seq % 4) * 10,
    main_service_plan_id: ref.plans[seq % 2],
    main_count: 24,
    default_price: 1800 + (seq % 3) * 200,
    rated_load_weight: category.big === 3 ? '' : `${800 + (seq % 4) * 200}kg`,
    reg_certificate_no: `苏J${pad(seq, 5)}`,
    life_state: 'using',
  });
  const localId = opts.inLibrary === false ? 0 : orm.create(null, 'lm.base.local.lift', {
    ...common,
    uuid: randomUUID(),
    lift_id: id,
    is_unlink: Boolean(opts.unlinked),
  });
  return { id, localId, seq, categoryId: category.id ?? 0, companyId: opts.companyId, teamId: opts.teamId, useCompanyId: opts.useCompanyId, address };
}

/** Twenty lifts of company 1 (each category twice), four of company 2, and one of company 1 without a category. */
export function seedLifts(orm: Orm, people: People): LiftRow[] {
  const ref = seedReference(orm);
  const lifts: LiftRow[] = [];
  const { emp } = people;
  const resPeople = [emp.worker1, emp.worker2, emp.worker3, emp.worker5, emp.worker6];
  for (let seq = 1; seq <= 20; seq++) {
    lifts.push(createLift(orm, seq, {
      companyId: people.company1,
      teamId: seq % 2 ? people.teamA : people.teamB,
      useCompanyId: people.useCompanies[(seq - 1) % 4],
      resPerson: resPeople[(seq - 1) % resPeople.length],
      unlinked: seq === 17 || seq === 20,
    }, ref));
  }
  for (let seq = 21; seq <= 24; seq++) {
    lifts.push(createLift(orm, seq, { companyId: people.company2, teamId: null, useCompanyId: people.useCompanies[4], resPerson: emp.other1 }, ref));
  }
  lifts.push(createLift(orm, UNCATEGORISED_LIFT, {
    companyId: people.company1, teamId: people.teamA, useCompanyId: people.useCompanies[0], resPerson: emp.worker1, uncategorised: true,
  }, ref));
  return lifts;
}
