import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import {
  call, chinaDay, employees, images, items, JPEG, liftId, openWorld, ORDER, orderOf, orm, PNG, server, snapshot, stored, upload, visitOf,
  type Route as VisitRoute, type User,
} from './visits.ts';

beforeAll(async () => {
  await openWorld();
  Object.assign(fx, fixtures());
  photo = await upload('worker1', JPEG);
  // A photo another order holds cannot be passed off as a new sign-in photo.
  heldPhoto = await upload('worker1', JPEG);
  othersPhoto = await upload('worker2', JPEG);
  orm.write(null, ORDER, [fx.done], { sign_img: new URL(heldPhoto).pathname });
});
afterAll(() => server.close());

let photo = '';
let heldPhoto = '';
let othersPhoto: string;

/** The seeded orders the tests act on. */
function fixtures() {
  const visit = visitOf;
  return {
    traction: visit(11),
    freight: visit(12),
    hydraulic: visit(14),
    uncategorised: visit(25),
    tomorrow: visit(1, 'plan', 1),
    signedIn: visit(7, 'sing_end'),
    staleSignedIn: visit(13, 'sing_end', -2),
    itemsDone: visit(11, 'item_end', -1),
    done: visit(9, 'end'),
    cancelled: visit(5, 'cancel'),
    teammateSignedIn: orderOf([['sign_man', '=', employees.worker2], ['main_state', '=', 'sing_end'], ['plan_start_time', '=', chinaDay()]]),
    teammatePlan: orderOf([['plan_main_employee_id', '=', employees.worker2], ['main_state', '=', 'plan'], ['plan_start_time', '=', chinaDay()]]),
    otherCompany: orderOf([['plan_main_employee_id', '=', employees.other1], ['main_state', '=', 'plan']]),
    // The using unit of owner1 (明珠花园) has lift 13; lift 11 belongs to another unit.
    ownerUnit: visit(13),
  };
}
const fx = {} as ReturnType<typeof fixtures>;

const signInBody = (orderId: number, extra: Record<string, unknown> = {}) => ({
  type: 'photo', order_id: orderId, sign_location: '江苏省盐城市亭湖区人民中路88号', sign_img: photo,
  sign_version_information: '1.0007', ln: 120.1618, la: 33.3542, sign_in_face_recognition_image: '', ...extra,
});
type Line = [0, false, { content: string; require: string; check_result: number }];
const line = (content: string, check_result = 1, require = '清洁，防锈'): Line => [0, false, { content, require, check_result }];
const itemsBody = (orderId: number, itemIds: unknown = [line('机房、滑轮间环境')]) => ({ order_id: orderId, item_ids: itemIds, item_end_version_information: '1.0007' });
/** The routes up to the checklist; the sign-out and the confirming signature have their own file. */
type Route = Exclude<VisitRoute, 'signOut' | 'confirm'>;
const bodies: Record<Route, (orderId: number) => Record<string, unknown>> = {
  load: (id) => ({ type: 'order', order_id: id }),
  type: (id) => ({ order_id: id, main_type: 180 }),
  signIn: (id) => signInBody(id),
  reset: (id) => ({ order_id: id }),
  items: (id) => itemsBody(id),
};

describe('loading a visit', () => {
  it('answers every field of a planned order, its lift and the lock minutes', async () => {
    const reply = await call('worker1', 'load', bodies.load(fx.traction));
    expect(reply.code).toBe(200);
    const order = stored(fx.traction);
    const lift = orm.read(null, 'lm.base.lift', [liftId(11)])[0];
    expect(reply.message.main_order_information).toEqual({
      id: fx.traction,
      order_code: order.code,
      lift_code: '32090011',
      lift_user_inside_code: lift.user_inside_code,
      use_company_name: '市第一人民医院后勤保障处',
      plan_start_time: chinaDay(),
      lift_device_code: '311032090220190011',
      order_main_type: 90,
      order_main_state: 'plan',
      order_plan_state: 'plan',
      order_sign_man_id: false,
      order_sign_man_name: '',
      order_start_time: '',
      order_end_time: '',
      order_sign_img: '',
      order_end_img: '',
      order_end_man_name: '',
      order_sign_word_img: '',
      order_confirm_sign_word_img: '',
      order_use_score_time: '',
      order_use_score_text: '',
      order_remark: '',
      lift_ln: lift.ln,
      lift_la: lift.la,
      lift_big_category_id: 1,
      lift_category_id: 11,
      lift_category_name: '曳引驱动乘客电梯',
      insurance_1_status: 'y',
    });
    expect(lift.ln).toBeGreaterThan(100);
    expect(reply.message).toMatchObject({ main_images_list: [], main_order_item: [], lm_main_interval: 0, lm_main_time: 30 });
    expect(reply.message.message).toEqual(expect.any(String));
  });

  it.each<[string, string, number, Record<string, unknown>]>([
    ['a lift without a category', 'uncategorised', 200, { lift_category_id: 0, lift_big_category_id: 0, lift_category_name: '' }],
    ['an uninsured moving walk', 'uninsured', 200, { lift_category_name: '自动人行道', lift_category_id: 17, insurance_1_status: 'n' }],
    ['an uninsured dumbwaiter', 'dumbwaiter', 200, { lift_category_name: '杂物电梯', insurance_1_status: 'n' }],
    ['a finished order', 'done', 200, { order_main_state: 'end', order_plan_state: 'order', order_sign_man_name: '张伟', order_end_man_name: '张伟' }],
  ])('answers %s as the page needs it', async (_name, which, code, expected) => {
    const ids: Record<string, number> = {
      ...fx,
      uninsured: orderOf([['lift_id', '=', liftId(17)], ['plan_start_time', '=', chinaDay()]]),
      dumbwaiter: orderOf([['lift_id', '=', liftId(10)], ['plan_start_time', '=', chinaDay()]]),
    };
    const reply = await call('worker1', 'load', bodies.load(ids[which]));
    expect(reply.code).toBe(code);
    expect(reply.message.main_order_information).toMatchObject(expected);
  });

  it("answers the stored site photos as slot-to-URL maps and the signatures as full URLs on the configured address", async () => {
    orm.write(null, ORDER, [fx.done], {
      sign_word_img: '/fdfs/files/lmro/7369676e2d776f726b65723100000000.png',
      image_ids: [[0, 0, { name: '控制柜铭牌.jpg', url: '/fdfs/files/lmro/0123456789abcdef0123456789abcdef.jpg' }]],
    });
    const reply = await call('worker1', 'load', bodies.load(fx.done));
    expect(reply.message.main_images_list).toEqual([{ 控制柜铭牌: 'http://127.0.0.1:8069/fdfs/files/lmro/0123456789abcdef0123456789abcdef.jpg' }]);
    expect(reply.message.main_order_information).toMatchObject({ order_sign_word_img: 'http://127.0.0.1:8069/fdfs/files/lmro/7369676e2d776f726b65723100000000.png' });
  });

  it.each<[string, User, () => number, number]>([
    ["another company's order", 'worker1', () => fx.otherCompany, 402003],
    ['an order that does not exist', 'worker1', () => 999_999, 402003],
    ['a "use" user outside its unit', 'owner1', () => fx.traction, 402003],
    ['a "use" user of the order\'s unit', 'owner1', () => fx.ownerUnit, 200],
    ['a worker of the same company in another team', 'worker3', () => fx.traction, 200],
  ])('%s: code %i', async (_name, user, id, code) => {
    const reply = await call(user, 'load', bodies.load(id()));
    expect(reply.code).toBe(code);
    if (code !== 200) {
      expect(reply.message.message).toMatch(/[\u4e00-\u9fff]/);
      expect(reply.message).not.toHaveProperty('main_order_information');
    }
  });
});

describe('the sign-in lock setting', () => {
  it.each<[string, string[], Record<string, string>, number | null | RegExp]>([
    ['none: each company its own', [], {}, null],
    ['from the command line', ['--sign-in-lock-minutes', '5'], {}, 5],
    ['from the environment', [], { SIGN_IN_LOCK_MINUTES: '12' }, 12],
    ['the command line over the environment', ['--sign-in-lock-minutes=0'], { SIGN_IN_LOCK_MINUTES: '12' }, 0],
    ['not a number', ['--sign-in-lock-minutes', 'ten'], {}, /Invalid sign-in lock minutes/],
    ['more than a day', [], { SIGN_IN_LOCK_MINUTES: '1441' }, /Invalid sign-in lock minutes/],
  ])('%s', (_name, argv, env, expected) => {
    const read = () => readSettings(argv, env, '/tmp').signInLockMinutes;
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect(read()).toBe(expected);
  });

  it("overrides the company's lock minutes in the load reply", async () => {
    server.services.settings.signInLockMinutes = 5;
    try {
      expect((await call('worker1', 'load', bodies.load(fx.traction))).message.lm_main_time).toBe(5);
    } finally {
      server.services.settings.signInLockMinutes = null;
    }
    expect((await call('other1', 'load', bodies.load(fx.otherCompany))).message.lm_main_time).toBe(20);
  });
});

describe('the road of a visit', () => {
  it('changes the maintenance type of a planned order', async () => {
    expect(await call('worker1', 'type', { order_id: fx.hydraulic, main_type: 15 })).toMatchObject({ code: 200 });
    expect(stored(fx.hydraulic)).toMatchObject({ main_type: '15', main_state: 'plan' });
    const loaded = await call('worker1', 'load', bodies.load(fx.hydraulic));
    expect(loaded.message.main_order_information).toMatchObject({ order_main_type: 15 });
  });

  it('signs in: "plan" to "sing_end" with the photo, UTC times, place and coordinates', async () => {
    const before = new Date().toISOString().slice(0, 19).replace('T', ' ');
    const reply = await call('worker1', 'signIn', signInBody(fx.traction));
    const after = new Date().toISOString().slice(0, 19).replace('T', ' ');
    expect(reply).toEqual({ code: 200, message: { message: '签到成功' } });
    const order = stored(fx.traction);
    expect(order).toMatchObject({
      main_state: 'sing_end', sign_man: [employees.worker1, '张伟'], sign_location: '江苏省盐城市亭湖区人民中路88号',
      sign_ln: 120.1618, sign_la: 33.3542, sign_img: new URL(photo).pathname, sign_version_information: '1.0007',
    });
    expect(String(order.start_time) >= before && String(order.start_time) <= after).toBe(true);
    const loaded = await call('worker1', 'load', bodies.load(fx.traction));
    expect(loaded.message.main_order_information).toMatchObject({
      order_main_state: 'sing_end', order_sign_img: photo, order_start_time: order.start_time,
      order_sign_man_id: employees.worker1, order_sign_man_name: '张伟',
    });
    expect(loaded.message.lm_main_interval).toBe(30);
  });

  it('refuses a second sign-in inside the lock, listing the other order; after its reset the sign-in passes', async () => {
    const freightBody = signInBody(fx.freight, { sign_img: await upload('worker1', JPEG) });
    const refused = await call('worker1', 'signIn', freightBody);
    expect(refused.code).toBe(402005);
    expect(refused.message.message).toContain(String(stored(fx.traction).code));
    expect(refused.message.exist_main_order_in_set_time).toEqual([
      { id: fx.traction, order_code: stored(fx.traction).code, lift_device_code: '311032090220190011', order_start_time: stored(fx.traction).start_time },
    ]);
    expect(stored(fx.freight)).toMatchObject({ main_state: 'plan', sign_man: false, start_time: false });

    expect(await call('worker1', 'reset', { order_id: fx.traction })).toMatchObject({ code: 200 });
    expect(stored(fx.traction)).toMatchObject({ main_state: 'plan', sign_man: false, start_time: false, sign_img: false, sign_location: false });
    expect(await call('worker1', 'signIn', freightBody)).toMatchObject({ code: 200 });
    expect(stored(fx.freight)).toMatchObject({ main_state: 'sing_end', sign_man: [employees.worker1, '张伟'] });
  });

  it("refuses a teammate whose seeded sign-in of minutes ago still holds the lock", async () => {
    const teammatePhoto = await upload('worker2', JPEG);
    const refused = await call('worker2', 'signIn', signInBody(fx.teammatePlan, { sign_img: teammatePhoto }));
    expect(refused.code).toBe(402005);
    expect(refused.message.exist_main_order_in_set_time).toEqual([expect.objectContaining({ id: fx.teammateSignedIn })]);
  });

  it('uploads the checklist: every line stored in order, the order in "item_end"; a second upload is refused', async () => {
    const lines = Array.from({ length: 45 }, (_, i) => line(`维保项${i + 1}`, (i % 5) + 1, `要求${i + 1}`));
    expect(await call('worker1', 'items', itemsBody(fx.freight, lines))).toEqual({ code: 200, message: { message: '上传成功' } });
    const expected = lines.map((l) => l[2]);
    expect(items(fx.freight).map(({ content, require, check_result }) => ({ content, require, check_result }))).toEqual(expected);
    expect(stored(fx.freight)).toMatchObject({ main_state: 'item_end', item_end_version_information: '1.0007' });
    const loaded = await call('worker1', 'load', bodies.load(fx.freight));
    expect((loaded.message.main_order_item as Record<string, unknown>[]).map((i) => [i.content, i.require, i.result])).toEqual(
      expected.map((e) => [e.content, e.require, e.check_result]),
    );
    expect((await call('worker1', 'items', itemsBody(fx.freight))).code).toBe(402004);
    expect(items(fx.freight)).toHaveLength(45);
  });

  it('replaces lines stored before the upload', async () => {
    orm.write(null, ORDER, [fx.staleSignedIn], { item_ids: [[0, 0, { content: '旧的', require: '', check_result: 4 }]] });
    expect((await call('worker1', 'items', itemsBody(fx.staleSignedIn, [line('新的', 2)]))).code).toBe(200);
    expect(items(fx.staleSignedIn).map((i) => [i.content, i.check_result])).toEqual([['新的', 2]]);
  });

  it('a reset drops the uploaded checklist with the sign-in', async () => {
    expect((await call('worker1', 'reset', { order_id: fx.freight })).code).toBe(200);
    expect(items(fx.freight)).toEqual([]);
    expect(stored(fx.freight)).toMatchObject({ main_state: 'plan', item_end_version_information: false });
  });
});

describe('attacks', () => {
  const neverUploaded = () => photo.replace(/[0-9a-f]{32}/, 'f'.repeat(32));
  const W = (n: number) => '字'.repeat(n);
  const ALL: Route[] = ['load', 'type', 'signIn', 'reset', 'items'];
  /** What is sent, by whom, to which order, and the code and words of the refusal it must get. */
  type Attack = [string, User, Route, () => number, (id: number) => Record<string, unknown>, number, string];
  const everyRoute = (name: string, user: User, target: () => number, code: number, text: string, routes = ALL): Attack[] =>
    routes.map((route) => [`${name}: ${route}`, user, route, target, bodies[route], code, text]);
  const signIn = (name: string, extra: Record<string, unknown>, text: string): Attack =>
    [name, 'worker1', 'signIn', () => fx.traction, (id) => signInBody(id, extra), 402001, text];
  const checklist = (name: string, itemIds: () => unknown, text: string): Attack =>
    [name, 'worker1', 'items', () => fx.signedIn, (id) => itemsBody(id, itemIds()), 402001, text];
  const create = (vals: Record<string, unknown>) => [0, 0, { content: 'x', require: '', check_result: 1, ...vals }];

  const attacks: Attack[] = [
    ...everyRoute("another company's planned order", 'worker1', () => fx.otherCompany, 402003, '工单不存在'),
    ...everyRoute("another company's order in progress", 'other1', () => fx.signedIn, 402003, '工单不存在'),
    ...everyRoute('a "use" user', 'owner1', () => fx.ownerUnit, 402002, '只有维保人员', ['type', 'signIn', 'reset', 'items']),
    ...everyRoute('a "use" user on an order of another unit', 'owner1', () => fx.traction, 402003, '工单不存在', ['load']),
    ...everyRoute('a worker of another team', 'worker3', () => fx.traction, 402002, '班组', ['type', 'signIn']),
    ...everyRoute('a worker in no team', 'worker4', () => fx.traction, 402002, '班组', ['type', 'signIn']),
    ...everyRoute('a teammate who did not sign in', 'worker2', () => fx.signedIn, 402002, '签到人员', ['reset', 'items']),
    ...everyRoute('a worker of another team', 'worker3', () => fx.signedIn, 402002, '签到人员', ['reset', 'items']),
    ['a type change once signed in', 'worker1', 'type', () => fx.signedIn, bodies.type, 402004, '不能变更维保类型'],
    ['a sign-in once signed in', 'worker1', 'signIn', () => fx.signedIn, bodies.signIn, 402004, '“已签到”，不能签到'],
    ['a sign-in of a finished order', 'worker1', 'signIn', () => fx.done, bodies.signIn, 402004, '“已完成”，不能签到'],
    ['a sign-in of a cancelled order', 'worker1', 'signIn', () => fx.cancelled, bodies.signIn, 402004, '“已取消”，不能签到'],
    ['a checklist before the sign-in', 'worker1', 'items', () => fx.traction, bodies.items, 402004, '不能上传维保项'],
    ['a checklist already uploaded', 'worker1', 'items', () => fx.itemsDone, bodies.items, 402004, '不能上传维保项'],
    ['a reset of a planned order', 'worker1', 'reset', () => fx.traction, bodies.reset, 402004, '不能重置'],
    ['a reset of a finished order', 'worker1', 'reset', () => fx.done, bodies.reset, 402004, '不能重置'],
    ['a sign-in before the planned day', 'worker1', 'signIn', () => fx.tomorrow, bodies.signIn, 402006, '未到计划维保日期'],
    ['a type change before the planned day', 'worker1', 'type', () => fx.tomorrow, bodies.type, 402006, '未到计划维保日期'],
    ['a sign-in at a lift without a category', 'worker1', 'signIn', () => fx.uncategorised, bodies.signIn, 402006, '电梯设备名称信息不足'],
    ['order_id as text', 'worker1', 'load', () => fx.traction, (id) => ({ type: 'order', order_id: String(id) }), 402001, '工单编号无效'],
    ['order_id not whole', 'worker1', 'type', () => fx.traction, (id) => ({ order_id: id + 0.5, main_type: 90 }), 402001, '工单编号无效'],
    ['order_id negative', 'worker1', 'reset', () => fx.traction, () => ({ order_id: -1 }), 402001, '工单编号无效'],
    ['a load of another type', 'worker1', 'load', () => fx.traction, (id) => ({ type: 'lift', order_id: id }), 402001, '查询类型无效'],
    ['an unknown maintenance type', 'worker1', 'type', () => fx.traction, (id) => ({ order_id: id, main_type: 30 }), 402001, '维保类型无效'],
    ['a maintenance type as text', 'worker1', 'type', () => fx.traction, (id) => ({ order_id: id, main_type: '90' }), 402001, '维保类型无效'],
    signIn('a sign-in without a photo', { sign_img: '' }, '缺少签到照片'),
    signIn('a sign-in of another type', { type: 'lnla' }, '签到方式无效'),
    signIn('a longitude that is no number', { ln: 'east' }, '经度无效'),
    signIn('a latitude out of range', { la: 91 }, '纬度无效'),
    signIn('a place that is an object', { sign_location: { $gt: '' } }, '签到地址必须是文本'),
    signIn('an oversized place', { sign_location: W(201) }, '签到地址过长'),
    signIn('an oversized version', { sign_version_information: 'v'.repeat(33) }, '版本信息过长'),
    signIn('a face image that is no image', { sign_in_face_recognition_image: 'not an image!' }, '人脸照片无效'),
    signIn('a photo of another host', { sign_img: 'http://evil.example/fdfs/files/lmro/0123456789abcdef0123456789abcdef.jpg' }, '不是本系统上传的照片'),
    signIn('a photo of another database', { sign_img: '/fdfs/files/xz/0123456789abcdef0123456789abcdef.jpg' }, '不是本系统上传的照片'),
    signIn('a photo never uploaded', { sign_img: 'never' }, '不是本系统上传的照片'),
    signIn('a photo URL with a query', { sign_img: 'query' }, '不是本系统上传的照片'),
    signIn('a photo URL that is a script', { sign_img: 'javascript:alert(1)' }, '不是本系统上传的照片'),
    signIn('an oversized photo URL', { sign_img: `http://localhost/${'a'.repeat(500)}` }, '签到照片过长'),
    signIn('a photo another order holds', { sign_img: 'held' }, '已用于其他工单'),
    signIn("a photo a teammate uploaded", { sign_img: 'others' }, '不是本系统上传的照片'),
    signIn('a site photo of a signed-out visit', { sign_img: 'site' }, '已用于其他工单'),
    ["a teammate's site photo, which the worker may see", 'worker2', 'signIn', () => fx.teammatePlan, (id) => signInBody(id, { sign_img: 'site' }), 402001, '不是本系统上传的照片'],
    checklist('item_ids not a list', () => 'all', '维保项不能为空'),
    checklist('item_ids empty', () => [], '维保项不能为空'),
    checklist('an update command', () => [[1, 1, { content: 'x', require: '', check_result: 1 }]], '只能新建'),
    checklist('a link command', () => [[4, 1, false]], '只能新建'),
    checklist('a set command', () => [[6, 0, [1, 2]]], '只能新建'),
    checklist('a delete command', () => [[2, 1, false]], '只能新建'),
    checklist('a clear command', () => [[5]], '只能新建'),
    checklist('a line that is no command', () => ['x'], '格式无效'),
    checklist('a create command naming a record', () => [[0, 1, { content: 'x', require: '', check_result: 1 }]], '不能指向已有记录'),
    checklist('a line for another order', () => [create({ order_id: fx.done })], '含有无效字段'),
    checklist('a line for another company', () => [create({ main_company_id: 2 })], '含有无效字段'),
    checklist('a result out of range', () => [create({ check_result: 6 })], '结果无效'),
    checklist('a result as text', () => [create({ check_result: '1' })], '结果无效'),
    checklist('an empty content', () => [create({ content: ' ' })], '内容无效'),
    checklist('an oversized content', () => [create({ content: W(201) })], '内容无效'),
    checklist('an oversized requirement', () => [create({ require: W(1001) })], '要求无效'),
    checklist('too many lines', () => Array.from({ length: 101 }, (_, i) => line(`项${i}`)), '维保项过多'),
  ];
  // Photo values known only once the server has answered the uploads.
  const photoOf: Record<string, () => string> = {
    never: neverUploaded, query: () => `${photo}?x=1`, held: () => heldPhoto, others: () => othersPhoto,
    // worker1's, stored with the seeded sign-out.
    site: () => String(images(visitOf(13, 'remark_end', -1))[0].url),
  };

  it.each(attacks)('%s is refused', async (_name, user, route, target, body, code, text) => {
    const id = target();
    const params = body(id);
    if (typeof params.sign_img === 'string' && params.sign_img in photoOf) params.sign_img = photoOf[params.sign_img]();
    const before = snapshot(id);
    const reply = await call(user, route, params);
    expect(reply.code).toBe(code);
    expect(reply.message.message).toContain(text);
    expect(snapshot(id)).toBe(before);
  });

  it('a PNG upload is no sign-in photo', async () => {
    const png = await upload('worker1', PNG);
    const reply = await call('worker1', 'signIn', signInBody(fx.traction, { sign_img: png }));
    expect(reply).toMatchObject({ code: 402001, message: { message: '签到照片不是本系统上传的照片' } });
    expect(stored(fx.traction).main_state).toBe('plan');
  });

  it('where the firm demands face checks, a sign-in needs the face image; with it the table\'s own request passes', async () => {
    const face = orm.search(null, 'ir.config_parameter', { domain: [['key', '=', 'face_check']] });
    orm.write(null, 'ir.config_parameter', face, { value: '1' });
    try {
      const before = snapshot(fx.traction);
      expect(await call('worker1', 'signIn', signInBody(fx.traction))).toMatchObject({ code: 402006, message: { message: '请先完成人脸识别再签到' } });
      expect(snapshot(fx.traction)).toBe(before);
      const image = JPEG.toString('base64');
      const signed = await call('worker1', 'signIn', signInBody(fx.traction, { sign_in_face_recognition_image: `data:image/jpeg;base64,${image}` }));
      expect(signed.code).toBe(200);
      expect(stored(fx.traction)).toMatchObject({ main_state: 'sing_end', sign_in_face_recognition_image: image });
      expect(await call('worker1', 'items', itemsBody(fx.traction))).toMatchObject({ code: 200 });
    } finally {
      orm.write(null, 'ir.config_parameter', face, { value: '0' });
    }
  });
});
