import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, employees, JPEG, openWorld, PNG, ORDER, orm, server, snapshot, upload, visitOf, type Route, type User } from './visits.ts';

/** Every state a visit can be in, and who may take each step in the one it needs; the rest of the grid is refused. */
const STATES = ['plan', 'sing_end', 'item_end', 'remark_end', 'end', 'cancel'] as const;
type State = (typeof STATES)[number];
const CALLERS = ['worker1', 'worker2', 'worker3', 'other1', 'owner1'] as const satisfies readonly User[];
type Step = Exclude<Route, 'load'>;

const NOT_IN_TEAM = '您不是该工单所属班组的维保人员';
const NOT_SIGNER = '只有签到人员可以进行此操作';
/**
 * worker1 is the visit's planned worker and its signer, worker2 its teammate, worker3 of the company's other team:
 * what each gets in the step's own state ('ok', or the 402002 text).
 */
const TABLE: Record<Step, { label: string; from: readonly State[]; takes: Record<'worker1' | 'worker2' | 'worker3', 'ok' | string> }> = {
  type: { label: '变更维保类型', from: ['plan'], takes: { worker1: 'ok', worker2: 'ok', worker3: NOT_IN_TEAM } },
  signIn: { label: '签到', from: ['plan'], takes: { worker1: 'ok', worker2: 'ok', worker3: NOT_IN_TEAM } },
  reset: { label: '重置', from: ['sing_end', 'item_end'], takes: { worker1: 'ok', worker2: NOT_SIGNER, worker3: NOT_SIGNER } },
  items: { label: '上传维保项', from: ['sing_end'], takes: { worker1: 'ok', worker2: NOT_SIGNER, worker3: NOT_SIGNER } },
  signOut: { label: '签退', from: ['item_end'], takes: { worker1: 'ok', worker2: NOT_SIGNER, worker3: NOT_SIGNER } },
  confirm: {
    label: '确认签字', from: ['remark_end'],
    takes: { worker1: '签到人员不能为自己的工单确认签字，请由班组其他维保人员确认', worker2: 'ok', worker3: NOT_IN_TEAM },
  },
};

/** A fresh copy of worker1's planned visit of today in `state`, signed in (and out) by worker1 an hour ago where it has been. */
let templateId = 0;
function visitIn(state: State): number {
  templateId ||= visitOf(11);
  const template = orm.read(null, ORDER, [templateId], ['lift_id', 'local_lift_id', 'use_company_id', 'main_company_id', 'main_team_id', 'plan_start_time'])[0];
  const id = (v: unknown) => (Array.isArray(v) ? v[0] : v);
  const started = !['plan', 'cancel'].includes(state);
  const hourAgo = new Date(Date.now() - 3600_000).toISOString().slice(0, 19).replace('T', ' ');
  return orm.create(null, ORDER, {
    code: `T${Math.random().toString(36).slice(2, 10)}`, main_type: '15', main_state: state, plan_state: 'plan',
    ...Object.fromEntries(Object.entries(template).filter(([k]) => k !== 'id').map(([k, v]) => [k, id(v)])),
    plan_main_employee_id: employees.worker1,
    sign_man: started ? employees.worker1 : false,
    start_time: started ? hourAgo : false,
    end_man: ['remark_end', 'end'].includes(state) ? employees.worker1 : false,
  });
}

/** A signature drawn on the pad, sent as the PNG's Base64 text. */
const SIGNATURE = PNG.toString('base64');
const SLOTS = ['控制柜铭牌', '轿顶环境', '底坑环境', '限速器', '油杯或滚轮导靴', '主机抱闸'];

/** A "use" user may not upload, so its attempts carry a worker's photo: the step must refuse it all the same. */
const photoOf = (user: User) => upload(user === 'owner1' ? 'worker1' : user, JPEG);

/** The app's own request for the step, with a fresh photo of the caller's where it takes one. */
async function bodyOf(step: Step, user: User, id: number): Promise<Record<string, unknown>> {
  switch (step) {
    case 'type':
      return { order_id: id, main_type: 90 };
    case 'signIn':
      return { type: 'photo', order_id: id, sign_img: await photoOf(user), sign_location: '人民中路88号', ln: 120.16, la: 33.35, sign_version_information: '1.0007' };
    case 'reset':
      return { order_id: id };
    case 'items':
      return { order_id: id, item_ids: [[0, 0, { content: '机房环境', require: '清洁', check_result: 1 }]], item_end_version_information: '1.0007' };
    case 'signOut':
      return {
        type: 'photo', order_id: id, end_img: await photoOf(user), sign_word_img: SIGNATURE, end_location: '人民中路88号', ln: 120.16, la: 33.35,
        main_images: SLOTS.map((slot, n) => [0, false, { mimetype: 'jpg', name: `${slot}.jpg`, filename: `${slot}.jpg`, file_base64: Buffer.from(`ffd8ffe0${String(n).repeat(32)}ffd9`, 'hex').toString('base64') }]),
        scene_img_date_list: SLOTS.map(() => '2025-06-02 10:30:00'),
      };
    case 'confirm':
      return { order_id: id, confirm_sign_word_img: SIGNATURE, remark_end_version_information: '1.0007' };
  }
}

/** What the step table answers: the code, and a word of the refusal. */
function expected(step: Step, state: State, user: (typeof CALLERS)[number]): [number, string] {
  const { label, from, takes } = TABLE[step];
  if (user === 'owner1') return [402002, '只有维保人员'];
  if (user === 'other1') return [402003, '工单不存在'];
  // A sign-out the server holds already is said as such to the worker who made it.
  if (step === 'signOut' && user === 'worker1' && ['remark_end', 'end'].includes(state)) return [402008, '已签退成功'];
  if (!from.includes(state)) return [402004, `不能${label}`];
  const take = takes[user];
  return take === 'ok' ? [200, ''] : [402002, take];
}

const cells = (Object.keys(TABLE) as Step[]).flatMap((step) => STATES.flatMap((state) => CALLERS.map((user) => [step, state, user] as const)));

describe('the steps of a visit', () => {
  beforeAll(async () => {
    await openWorld();
    // The lock has its own tests; here it would only hold the second sign-in of the same worker.
    server.services.settings.signInLockMinutes = 0;
    // Each cell uploads its own photos: far more than one worker's minute allows, which has its own tests.
    server.services.settings.uploadsPerMinute = Infinity;
  });
  afterAll(() => server.close());

  it.each(cells)('%s of a "%s" order by %s', async (step, state, user) => {
    const id = visitIn(state);
    const before = snapshot(id);
    const reply = await call(user, step, await bodyOf(step, user, id));
    const [code, text] = expected(step, state, user);
    expect([reply.code, reply.message.message], JSON.stringify(reply)).toEqual([code, code === 200 ? expect.any(String) : expect.stringContaining(text)]);
    if (code === 200) expect(snapshot(id)).not.toBe(before);
    else expect(snapshot(id)).toBe(before);
  });
});
