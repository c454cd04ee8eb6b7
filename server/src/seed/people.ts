import { randomUUID } from 'node:crypto';
import type { Orm } from '../orm/orm.ts';
import { hashPasswordSync } from '../auth/passwords.ts';

export interface People {
  company1: number;
  company2: number;
  teamA: number;
  teamB: number;
  useCompanies: number[];
  /** Employee ids by demo login (company 1 staff without a login are under their own keys). */
  emp: Record<'worker1' | 'worker2' | 'worker3' | 'worker4' | 'worker5' | 'worker6' | 'other1', number>;
  users: Record<string, number>;
}

export const DEMO_LOGINS = [
  { login: 'worker1', who: '张伟', role: 'team A (维保一组), maintenance staff' },
  { login: 'worker2', who: '李娜', role: 'team A (维保一组), maintenance staff' },
  { login: 'worker3', who: '王强', role: 'team B (维保二组), maintenance staff' },
  { login: 'worker4', who: '赵敏', role: 'company 1, in no team' },
  { login: 'owner1', who: '周婷', role: 'using unit 明珠花园物业管理处 ("use" user)' },
  { login: 'other1', who: '孙磊', role: 'company 2, maintenance staff' },
  { login: 'office1', who: '钱芳', role: "company 1's office: keeps its lifts, staff and orders (for scripts on the external API)" },
] as const;

/** Demo files of the file store, by employee key. */
export interface PeopleFiles {
  avatar(key: string): string;
  signature(key: string): string;
}

/** The demo's worker who has never drawn a signature: the first sign-out asks for one. */
export const UNSIGNED_WORKER = 'worker3';

// Half an hour is what firms commonly set; the next company shows a shorter one of its own.
const SIGN_IN_LOCK_MINUTES = { company1: 30, company2: 20 };

export function seedPeople(orm: Orm, password: string, files: PeopleFiles): People {
  const create = (model: string, vals: Record<string, unknown>) => orm.create(null, model, vals);
  const company1 = create('lm.base.maintenance.company', {
    name: '盐城安达电梯维保有限公司', uuid: randomUUID(), phone: '0515-88120001',
    address: '江苏省盐城市亭湖区开放大道59号', examine_status: 'apply_success', sign_in_lock_minutes: SIGN_IN_LOCK_MINUTES.company1,
  });
  const company2 = create('lm.base.maintenance.company', {
    name: '盐城恒通电梯工程有限公司', uuid: randomUUID(), phone: '0515-88120002',
    address: '江苏省盐城市盐都区世纪大道5号', examine_status: 'apply_success', sign_in_lock_minutes: SIGN_IN_LOCK_MINUTES.company2,
  });
  const useCompanies = [
    '明珠花园物业管理处', '金鹰广场商业管理有限公司', '市第一人民医院后勤保障处', '世纪公寓业主委员会', '恒通客户物业服务中心',
  ].map((name) => create('lm.base.use.company', { name }));

  const employee = (key: string, vals: Record<string, unknown>) =>
    create('lm.base.maintenance.company.employee', {
      score: 100, main_level: 300, certificate_valid: true, employee_img: files.avatar(key),
      sign_img: key === UNSIGNED_WORKER ? false : files.signature(key), ...vals,
    });
  const emp = {
    worker1: employee('worker1', { name: '张伟', main_company_id: company1, mobile: '13905150001', gender: 'male', person_category: '维保组长', main_level: 500, score: 98 }),
    worker2: employee('worker2', { name: '李娜', main_company_id: company1, mobile: '13905150002', gender: 'female', person_category: '维保工', main_level: 400, score: 95 }),
    worker3: employee('worker3', { name: '王强', main_company_id: company1, mobile: '13905150003', gender: 'male', person_category: '维保组长', main_level: 300, score: 90 }),
    worker4: employee('worker4', { name: '赵敏', main_company_id: company1, mobile: '13905150004', gender: 'female', person_category: '技术员', main_level: 200, score: 88 }),
    worker5: employee('worker5', { name: '陈刚', main_company_id: company1, mobile: '13905150005', gender: 'male', person_category: '维保工' }),
    // Without a mobile number: the contacts show an empty line for it.
    worker6: employee('worker6', { name: '刘洋', main_company_id: company1, gender: 'male', person_category: '维保工' }),
    other1: employee('other1', { name: '孙磊', main_company_id: company2, mobile: '13905150101', gender: 'male', person_category: '维保工' }),
  };
  const teamA = create('lm.base.maintenance.company.team', {
    name: '维保一组', main_company_id: company1, leader_id: emp.worker1,
    main_company_employee_ids: [emp.worker1, emp.worker2, emp.worker5],
  });
  const teamB = create('lm.base.maintenance.company.team', {
    name: '维保二组', main_company_id: company1, leader_id: emp.worker3,
    main_company_employee_ids: [emp.worker3, emp.worker6],
  });
  create('lm.base.maintenance.company.team', {
    name: '恒通一组', main_company_id: company2, leader_id: emp.other1, main_company_employee_ids: [emp.other1],
  });

  const hash = hashPasswordSync(password);
  const user = (login: string, name: string, vals: Record<string, unknown>) =>
    create('res.users', { login, name, password: hash, lang: 'zh_CN', tz: 'Asia/Shanghai', active: true, ...vals });
  const users: Record<string, number> = {};
  for (const key of ['worker1', 'worker2', 'worker3', 'worker4'] as const) {
    const name = DEMO_LOGINS.find((d) => d.login === key)!.who;
    users[key] = user(key, name, { user_type: 'main', main_company_id: company1, main_company_employee_id: emp[key] });
    orm.write(null, 'lm.base.maintenance.company.employee', [emp[key]], { user_id: users[key] });
  }
  users.owner1 = user('owner1', '周婷', { user_type: 'use', use_company_id: useCompanies[0] });
  users.other1 = user('other1', '孙磊', { user_type: 'main', main_company_id: company2, main_company_employee_id: emp.other1 });
  orm.write(null, 'lm.base.maintenance.company.employee', [emp.other1], { user_id: users.other1 });
  users.office1 = user('office1', '钱芳', { user_type: 'main', main_company_id: company1, is_office: true });
  return { company1, company2, teamA, teamB, useCompanies, emp, users };
}
