/*
 * Takes seeded maintenance visits through the sign-out, which moves an order from "item_end" to
 * "remark_end", and the teammate's confirming signature, which moves it to "end". beforeAll opens
 * the world, then fills the shared orders, signatures and uploaded photos that the request bodies
 * are built from. The sign-out tests build on each other: the first signs out the demo order, the
 * next loads it and the third repeats the same request. The refusals run from one table and
 * compare the order and the number of stored files before and after. The last test calls
 * sitePhotos directly, without a request.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../src/steps/refusal.ts';
import { sitePhotos } from '../src/routes/sitePhotos.ts';
import {
  call, cookieOf, employees, images, JPEG, liftId, openWorld, ORDER, orderOf, orm, PNG, server, snapshot, stored, upload, visitOf, type User,
} from './visits.ts';

/**
 * The six photos a lift's sign-out needs, in the order used for sending them and for comparing the
 * stored rows and the loaded list.
 */
const LIFT_SLOTS = ['控制柜铭牌', '轿顶环境', '底坑环境', '限速器', '油杯或滚轮导靴', '主机抱闸'];
const ESCALATOR_SLOTS = ['控制柜铭牌', '扶梯全景图', '上机舱', '下机舱'];

/** A distinct JPEG per number, as different photos are. */
const sitePhoto = (n: number) => Buffer.from(`ffd8ffe0${n.toString(16).padStart(2, '0').repeat(16)}ffd9`, 'hex');
/**
 * Builds an Odoo create command, [0, false, values]. The extra values are spread last, so a case
 * can replace one field of an otherwise valid photo.
 */
const photoCommand = (slot: string, data: Buffer, vals: Record<string, unknown> = {}) =>
  [0, false, { mimetype: 'jpg', name: `${slot}.jpg`, filename: `${slot}.jpg`, file_base64: data.toString('base64'), ...vals }];
/** Phone times, China time; the second one crosses midnight in UTC. */
const TAKEN = ['2025-06-01 10:30:00', '2025-06-02 07:15:00', '2025-06-02 10:31:05', '2025-06-02 10:32:00', '2025-06-02 10:40:00', '2025-06-02 10:41:00'];
/**
 * The two lists are matched by position: the time at index i belongs to the photo at index i.
 * TAKEN holds six times, enough for the slots of a lift or an escalator.
 */
const sitePart = (slots = LIFT_SLOTS) => ({
  main_images: slots.map((slot, i) => photoCommand(slot, sitePhoto(i))),
  scene_img_date_list: slots.map((_, i) => TAKEN[i]),
});

/** The sign-out photo of the refused requests; each accepted sign-out takes a new one. */
let endPhoto = '';
/**
 * Uploaded by worker1 and stored as the sign-in photo of fx.ready, so it may not serve as that
 * order's sign-out photo.
 */
let signInPhoto = '';
/**
 * Uploaded by worker2, to be refused when worker1 sends it.
 */
let othersPhoto = '';
/**
 * Uploaded by worker1 but already held by the finished order fx.done.
 */
let heldPhoto = '';
/** Stored signatures by login, as the app reads them from the employee record. */
const signatures: Record<string, string> = {};

/**
 * A complete sign-out by worker1, which a case changes through extra. It is a function because
 * endPhoto and the signatures are still empty when the file loads and are filled in beforeAll.
 */
const signOutBody = (orderId: number, extra: Record<string, unknown> = {}) => ({
  type: 'photo', order_id: orderId, ln: 120.1618, la: 33.3542, end_location: '江苏省盐城市亭湖区人民中路88号', end_img: endPhoto,
  sign_word_img: signatures.worker1, remark: '曳引轮已清洁', sing_off_version_information: '1.0007', ...sitePart(),
  sign_out_face_recognition_image: '', ...extra,
});
/**
 * The confirmation as worker2 sends it, with worker2's own signature. A different confirmer or
 * signature goes in through extra.
 */
const confirmBody = (orderId: number, extra: Record<string, unknown> = {}) => ({
  order_id: orderId, confirm_sign_word_img: signatures.worker2, remark_end_version_information: '1.0007', ...extra,
});
/**
 * The unchanged body of each route, by route name, for cases where the sender or the order is
 * wrong and not the content.
 */
const bodies: Record<'signOut' | 'confirm', (id: number) => Record<string, unknown>> = { signOut: (id) => signOutBody(id), confirm: (id) => confirmBody(id) };

/**
 * Counts the files in the store. Taken before and after a request, it shows whether a refused one
 * left a file behind.
 */
const filesStored = () => readdirSync(join(server.dataDir, 'filestore', 'lmro')).length;
/**
 * Needs an absolute URL, as new URL throws on a bare path. Records hold the path alone, while
 * uploads and loaded orders give the URL with its host.
 */
const pathOf = (url: string) => new URL(url).pathname;
/**
 * The last segment of the path is the file's name in the store's folder, so the bytes are read
 * from disk without going through the server.
 */
const fileBytes = (path: string) => readFileSync(join(server.dataDir, 'filestore', 'lmro', path.split('/').pop()!));
/**
 * Fetches with the user's own cookie, so the server's rules on who may open a file apply.
 */
const fetchFile = (user: User, url: string) => server.app.inject({ method: 'GET', url: pathOf(url), headers: { cookie: cookieOf(user) } });

/** Puts an order in "item_end" as worker1's visit signed in `minutes` ago. */
function readyToSignOut(id: number, minutes: number, signImg: string | false = false): number {
  // Cutting the ISO text to 19 characters drops the milliseconds and the Z, which leaves UTC in
  // the "YYYY-MM-DD HH:MM:SS" form that records use.
  const startTime = new Date(Date.now() - minutes * 60_000).toISOString().slice(0, 19).replace('T', ' ');
  // Written past the routes, so none of the sign-in rules apply and the start time can lie in the
  // past. By default the order has no sign-in photo.
  orm.write(null, ORDER, [id], { main_state: 'item_end', sign_man: employees.worker1, start_time: startTime, sign_img: signImg });
  return id;
}

/**
 * Looks the orders up in the seeded database, so it can run only after openWorld. Orders that get
 * signed out are kept apart from those meant for refusals: lockTest and inLock both start five
 * minutes ago, but lockTest passes in the end while inLock must stay as it is.
 */
function fixtures() {
  return {
    /** The seeded visit of worker1 with its checklist uploaded an hour and a half ago. */
    demo: visitOf(1, 'item_end', -1),
    /** The seeded visit signed out by worker1, its photos and signature stored, for a teammate to confirm. */
    awaiting: visitOf(13, 'remark_end', -1),
    /** Targets of the refusals, never signed out or confirmed. */
    ready: visitOf(11, 'item_end', -1),
    remarkEnd: visitOf(3, 'remark_end', -1),
    inLock: readyToSignOut(visitOf(12), 5),
    lockTest: readyToSignOut(visitOf(15), 5),
    hydraulic: readyToSignOut(visitOf(14), 60),
    escalator: visitOf(16),
    signedIn: visitOf(7, 'sing_end'),
    planned: visitOf(11),
    done: visitOf(9, 'end'),
    teammateRemarkEnd: orderOf([['sign_man', '=', employees.worker2], ['main_state', '=', 'remark_end'], ['lift_id', '=', liftId(5)]]),
    otherCompany: orderOf([['plan_main_employee_id', '=', employees.other1], ['main_state', '=', 'remark_end']]),
  };
}
/**
 * Empty until beforeAll fills it. The table of refusals is built earlier, when the file is
 * collected, so it reads these ids through functions.
 */
const fx = {} as ReturnType<typeof fixtures>;

beforeAll(async () => {
  await openWorld();
  Object.assign(fx, fixtures());
  // Signatures are personal: worker1 signs out and worker2 confirms, and each must send the one
  // from their own employee record.
  for (const u of ['worker1', 'worker2'] as const) {
    signatures[u] = String(orm.read(null, 'lm.base.maintenance.company.employee', [employees[u]], ['sign_img'])[0].sign_img);
  }
  endPhoto = await upload('worker1', JPEG);
  signInPhoto = await upload('worker1', JPEG);
  othersPhoto = await upload('worker2', JPEG);
  heldPhoto = await upload('worker1', JPEG);
  // Ties two of the photos to orders, which makes them taken for the refusals below. The path is
  // stored without its host.
  orm.write(null, ORDER, [fx.ready], { sign_img: pathOf(signInPhoto) });
  orm.write(null, ORDER, [fx.done], { end_img: pathOf(heldPhoto) });
});
afterAll(() => server.close());

describe('the seeded visits', () => {
  it('one is ready to sign out: its checklist uploaded, signed in longer ago than the lock', async () => {
    const loaded = await call('worker1', 'load', { type: 'order', order_id: fx.demo });
    expect(loaded.message.main_order_information).toMatchObject({ order_main_state: 'item_end', order_sign_man_id: employees.worker1 });
    expect((loaded.message.main_order_item as unknown[]).length).toBeGreaterThan(0);
    // The minutes left until a sign-out is allowed; 0 means the lock is over.
    expect(loaded.message.lm_main_interval).toBe(0);
  });

  it("one waits for a teammate's confirming signature, its six photos served as real JPEGs", async () => {
    const loaded = await call('worker2', 'load', { type: 'order', order_id: fx.awaiting });
    expect(loaded.message.main_order_information).toMatchObject({
      order_main_state: 'remark_end', order_plan_state: 'order', order_sign_man_id: employees.worker1, order_end_man_name: '张伟',
    });
    const list = loaded.message.main_images_list as Record<string, string>[];
    // Each entry of the list is a map with a single key, the slot, whose value is the photo's URL.
    expect(list.map((m) => Object.keys(m)[0])).toEqual(LIFT_SLOTS);
    const info = loaded.message.main_order_information as Record<string, string>;
    const urls = [...list.map((m) => Object.values(m)[0]), info.order_sign_img, info.order_end_img];
    // Eight files in all: six site photos, the sign-in photo and the sign-out photo. Comparing
    // their bytes shows that no picture stands in for two of them.
    expect(new Set(urls.map((u) => fileBytes(pathOf(u)).toString('hex'))).size).toBe(urls.length);
    for (const url of urls) {
      const res = await fetchFile('worker2', url);
      // ffd8 is the marker a JPEG starts with, so the check rests on the content as well as on the
      // declared type.
      expect([res.statusCode, res.headers['content-type'], res.rawPayload.subarray(0, 2).toString('hex')]).toEqual([200, 'image/jpeg', 'ffd8']);
    }
  });
});

describe('the sign-out', () => {
  // Kept for the two tests that follow, which compare the loaded photo with it and send the very
  // same request again.
  let demoBody: Record<string, unknown> = {};

  it('moves "item_end" to "remark_end" and the plan state to "order", storing every photo with its slot and UTC time', async () => {
    // Takes a fresh photo, because an accepted sign-out claims it for its order. Using endPhoto
    // here would spoil the refusals, which need it unclaimed.
    demoBody = signOutBody(fx.demo, { end_img: await upload('worker1', JPEG) });
    const before = new Date().toISOString().slice(0, 19).replace('T', ' ');
    const reply = await call('worker1', 'signOut', demoBody);
    const after = new Date().toISOString().slice(0, 19).replace('T', ' ');
    expect(reply).toEqual({ code: 200, message: { message: '签退成功' } });
    const order = stored(fx.demo);
    expect(order).toMatchObject({
      main_state: 'remark_end', plan_state: 'order', end_man: [employees.worker1, '张伟'], end_location: '江苏省盐城市亭湖区人民中路88号',
      end_ln: 120.1618, end_la: 33.3542, end_img: pathOf(String(demoBody.end_img)), sign_word_img: signatures.worker1, remark: '曳引轮已清洁',
      sing_off_version_information: '1.0007', real_main_employee_ids: [employees.worker1],
    });
    // Text in this format sorts in time order, so plain comparison works. All three values are in
    // whole seconds, and so equal ones must pass.
    expect(String(order.end_time) >= before && String(order.end_time) <= after).toBe(true);
    const rows = images(fx.demo);
    // Phone times are China time, eight hours ahead of UTC: 10:30 becomes 02:30, and 07:15 on 2
    // June becomes 23:15 on 1 June.
    expect(rows.map((r) => [r.name, r.image_date])).toEqual([
      ['控制柜铭牌.jpg', '2025-06-01 02:30:00'], ['轿顶环境.jpg', '2025-06-01 23:15:00'], ['底坑环境.jpg', '2025-06-02 02:31:05'],
      ['限速器.jpg', '2025-06-02 02:32:00'], ['油杯或滚轮导靴.jpg', '2025-06-02 02:40:00'], ['主机抱闸.jpg', '2025-06-02 02:41:00'],
    ]);
    // The stored bytes must be the sent ones, unaltered and in slot order.
    expect(rows.map((r) => fileBytes(String(r.url)))).toEqual(LIFT_SLOTS.map((_, i) => sitePhoto(i)));
  });

  it('the order then loads with the stored photos as slot-to-URL maps, which the teammate may open', async () => {
    const loaded = await call('worker2', 'load', { type: 'order', order_id: fx.demo });
    const list = loaded.message.main_images_list as Record<string, string>[];
    expect(list.map((m) => Object.keys(m)[0])).toEqual(LIFT_SLOTS);
    // order_end_img comes back as the same absolute URL that was sent, although the record holds
    // only its path.
    expect(loaded.message.main_order_information).toMatchObject({ order_main_state: 'remark_end', order_end_img: demoBody.end_img, order_end_man_name: '张伟' });
    const first = await fetchFile('worker2', Object.values(list[0])[0]);
    expect([first.statusCode, first.rawPayload.equals(sitePhoto(0))]).toEqual([200, true]);
  });

  it('repeated after its reply was lost, answers 402008 and stores no second copy', async () => {
    const files = filesStored();
    const before = snapshot(fx.demo);
    const reply = await call('worker1', 'signOut', demoBody);
    // A repeat by the same signer gets its own code and the current state, so a client can tell it
    // from a failed sign-out. The order already holds this photo, yet the answer is not that the
    // photo is used: the state is settled before the photos.
    expect(reply).toEqual({ code: 402008, message: { message: '该工单已签退成功，无需重复签退', order_main_state: 'remark_end' } });
    expect([snapshot(fx.demo), filesStored()]).toEqual([before, files]);
  });

  it('stores a signature sent as Base64 text (images kept in the record) as a PNG of the file store', async () => {
    // This order was signed in 60 minutes ago, so the 30-minute lock does not get in the way.
    const reply = await call('worker1', 'signOut', signOutBody(fx.hydraulic, { end_img: await upload('worker1', JPEG), sign_word_img: PNG.toString('base64') }));
    expect(reply.code).toBe(200);
    const signature = String(stored(fx.hydraulic).sign_word_img);
    // The text is turned into a file with a name of 32 hex digits, and the order keeps the path,
    // not the Base64.
    expect(signature).toMatch(/^\/fdfs\/files\/lmro\/[0-9a-f]{32}\.png$/);
    expect(fileBytes(signature)).toEqual(PNG);
  });

  it('within the lock is refused, by the company\'s minutes or the start-up setting\'s; with no lock it passes', async () => {
    // One body serves for all three calls. This works because a refused sign-out does not claim
    // its photo.
    const body = signOutBody(fx.lockTest, { end_img: await upload('worker1', JPEG) });
    // Signed in 5 minutes ago under a lock of 30, so 30 - 5 = 25 minutes remain. A few seconds
    // more have passed by now, so the rest must not be rounded down to 24.
    expect(await call('worker1', 'signOut', body)).toEqual({
      code: 402005, message: { message: '签到后30分钟内不能签退，请25分钟后再签退', lm_main_interval: 25 },
    });
    // The setting overrides the company's 30 minutes: 10 - 5 leaves 5 to wait.
    server.services.settings.signInLockMinutes = 10;
    try {
      expect((await call('worker1', 'signOut', body)).message).toMatchObject({ message: '签到后10分钟内不能签退，请5分钟后再签退' });
      // Here 0 means no lock at all, while null, put back below, returns to the company's own
      // minutes.
      server.services.settings.signInLockMinutes = 0;
      expect((await call('worker1', 'signOut', body)).code).toBe(200);
    } finally {
      server.services.settings.signInLockMinutes = null;
    }
  });

  it('where the firm demands face checks, needs the face image; the signature stored before that refusal goes again', async () => {
    // The row's id is kept so that the same parameter can be switched back afterwards.
    const face = orm.search(null, 'ir.config_parameter', { domain: [['key', '=', 'face_check']] });
    orm.write(null, 'ir.config_parameter', face, { value: '1' });
    try {
      const [before, files] = [snapshot(fx.ready), filesStored()];
      // Sent as Base64, the signature has to be written to the file store, whereas a path would
      // add no file. The default body leaves the face image empty, which brings the refusal.
      const body = signOutBody(fx.ready, { sign_word_img: PNG.toString('base64') });
      expect(await call('worker1', 'signOut', body)).toMatchObject({ code: 402006, message: { message: '请先完成人脸识别再签退' } });
      // An equal file count shows that the signature written before the refusal was removed again.
      expect([snapshot(fx.ready), filesStored()]).toEqual([before, files]);
    } finally {
      // Without this the later sign-outs would be asked for a face image as well.
      orm.write(null, 'ir.config_parameter', face, { value: '0' });
    }
  });
});

describe('a whole visit at an escalator, with the lock off', () => {
  it('signs in, uploads the checklist, signs out with four photos, and a teammate confirms: "end"', async () => {
    // The visit signs in and out within seconds, which any lock would refuse.
    server.services.settings.signInLockMinutes = 0;
    try {
      const id = fx.escalator;
      const signIn = { type: 'photo', order_id: id, sign_location: '盐城', sign_img: await upload('worker1', JPEG), sign_version_information: '1.0007', ln: 120, la: 33 };
      expect((await call('worker1', 'signIn', signIn)).code).toBe(200);
      // A checklist line is sent as a create command too, in the same form as a photo.
      const line = [0, false, { content: '梯级', require: '无破损', check_result: 1 }];
      expect((await call('worker1', 'items', { order_id: id, item_ids: [line], item_end_version_information: '1.0007' })).code).toBe(200);
      // Keeps the default lift photos on purpose. The first slot belongs to both kinds, so the
      // refusal names the second one, "轿顶环境".
      const body = signOutBody(id, { end_img: await upload('worker1', JPEG) });
      expect(await call('worker1', 'signOut', body)).toMatchObject({ code: 402001, message: { message: '现场照片“轿顶环境”不是该电梯的拍摄项' } });
      // Three of the four slots are valid but incomplete, which has a code of its own. The number
      // in the message follows the kind of lift.
      expect(await call('worker1', 'signOut', { ...body, ...sitePart(ESCALATOR_SLOTS.slice(0, 3)) })).toMatchObject({ code: 402006, message: { message: '请上传4张现场照片！' } });
      expect((await call('worker1', 'signOut', { ...body, ...sitePart(ESCALATOR_SLOTS) })).code).toBe(200);
      expect(images(id).map((r) => r.name)).toEqual(ESCALATOR_SLOTS.map((s) => `${s}.jpg`));

      expect(await call('worker2', 'confirm', confirmBody(id))).toEqual({ code: 200, message: { message: '签字完成' } });
      // The confirmer is added to the employees who really did the work, after the one who signed
      // out.
      expect(stored(id)).toMatchObject({
        main_state: 'end', confirm_sign_word_img: signatures.worker2, remark_end_version_information: '1.0007',
        real_main_employee_ids: [employees.worker1, employees.worker2],
      });
      const loaded = await call('worker1', 'load', { type: 'order', order_id: id });
      // The record stores the path of the signature, and loading puts the base URL in front of it.
      expect(loaded.message.main_order_information).toMatchObject({ order_main_state: 'end', order_confirm_sign_word_img: `http://127.0.0.1:8069${signatures.worker2}` });
    } finally {
      server.services.settings.signInLockMinutes = null;
    }
  });
});

describe('the confirming signature', () => {
  it("of the seeded visit by worker2, worker1's teammate, with the signature's absolute URL", async () => {
    // The absolute URL is accepted in place of the path, and the path is what gets stored.
    const reply = await call('worker2', 'confirm', confirmBody(fx.awaiting, { confirm_sign_word_img: `http://127.0.0.1:8069${signatures.worker2}` }));
    expect(reply.code).toBe(200);
    expect(stored(fx.awaiting)).toMatchObject({ main_state: 'end', confirm_sign_word_img: signatures.worker2 });
    // A second confirmation is an ordinary refusal by state, unlike a repeated sign-out with its
    // 402008.
    expect(await call('worker2', 'confirm', confirmBody(fx.awaiting))).toMatchObject({ code: 402004, message: { message: '工单当前状态为“已完成”，不能确认签字' } });
  });
});

describe('attacks', () => {
  // Builds a text of n Chinese characters for the oversized remark and place.
  const W = (n: number) => '字'.repeat(n);
  /** What is sent, by whom, to which order, and the code and words of the refusal it must get. */
  type Attack = [string, User, 'signOut' | 'confirm', () => number, (id: number) => Record<string, unknown>, number, string];
  // Makes one case per route for a refusal that has the same code and words in both. The route's
  // name is added so that the test titles differ.
  const both = (name: string, user: User, target: () => number, code: number, text: string): Attack[] =>
    (['signOut', 'confirm'] as const).map((route) => [`${name}: ${route}`, user, route, target, bodies[route], code, text]);
  // Sent by worker1, who signed this order in, so the sender, state and lock are all in order and
  // the changed part alone can bring the refusal. extra is a function because it may read photos
  // and signatures that beforeAll has yet to fill.
  const signOut = (name: string, extra: () => Record<string, unknown>, text: string, code = 402001): Attack =>
    [name, 'worker1', 'signOut', () => fx.ready, (id) => signOutBody(id, extra()), code, text];
  // The same for confirmations: worker2 may confirm this order, so what extra changes is the one
  // thing wrong.
  const confirm = (name: string, extra: () => Record<string, unknown>, text: string): Attack =>
    [name, 'worker2', 'confirm', () => fx.remarkEnd, (id) => confirmBody(id, extra()), 402001, text];
  // Gives each photo the time at its position unless the case brings its own list. A seventh photo
  // gets no time, yet the case with seven expects the refusal for too many photos.
  const photos = (commands: unknown[], dates: unknown = commands.map((_, i) => TAKEN[i])) => () => ({ main_images: commands, scene_img_date_list: dates });
  // A full valid set in which vals change the photo at index i. An index of -1 matches no photo
  // and leaves all six valid.
  const six = (i: number, vals: Record<string, unknown>) => LIFT_SLOTS.map((slot, n) => photoCommand(slot, sitePhoto(n), n === i ? vals : {}));

  // The text is looked for within the reply's message, so a part such as "班组" is enough. Photo
  // numbers in the messages count from 1: index 2 is the "第3张" photo.
  const attacks: Attack[] = [
    ...both("another company's order", 'worker1', () => fx.otherCompany, 402003, '工单不存在'),
    ['another company signing out ours', 'other1', 'signOut', () => fx.ready, bodies.signOut, 402003, '工单不存在'],
    ['another company confirming ours', 'other1', 'confirm', () => fx.remarkEnd, bodies.confirm, 402003, '工单不存在'],
    ...both('a "use" user', 'owner1', () => fx.remarkEnd, 402002, '只有维保人员'),
    ['a teammate who did not sign in', 'worker2', 'signOut', () => fx.ready, bodies.signOut, 402002, '只有签到人员'],
    ['a worker of another team', 'worker3', 'signOut', () => fx.ready, bodies.signOut, 402002, '只有签到人员'],
    ['the signer confirming himself', 'worker1', 'confirm', () => fx.remarkEnd, (id) => confirmBody(id, { confirm_sign_word_img: signatures.worker1 }), 402002, '签到人员不能为自己的工单确认签字'],
    ['a worker of another team confirming', 'worker3', 'confirm', () => fx.remarkEnd, bodies.confirm, 402002, '班组'],
    ['a worker in no team confirming', 'worker4', 'confirm', () => fx.remarkEnd, bodies.confirm, 402002, '班组'],
    ['a sign-out before the checklist', 'worker1', 'signOut', () => fx.signedIn, bodies.signOut, 402004, '“已签到”，不能签退'],
    ['a sign-out of a planned order', 'worker1', 'signOut', () => fx.planned, bodies.signOut, 402004, '“待维保”，不能签退'],
    ["a sign-out of a teammate's signed-out order", 'worker1', 'signOut', () => fx.teammateRemarkEnd, bodies.signOut, 402004, '“待确认签字”，不能签退'],
    ['a repeated sign-out of a finished order', 'worker1', 'signOut', () => fx.done, bodies.signOut, 402008, '已签退成功'],
    ['a confirmation before the sign-out', 'worker2', 'confirm', () => fx.ready, bodies.confirm, 402004, '“已上传维保项”，不能确认签字'],
    ['a confirmation of a finished order', 'worker2', 'confirm', () => fx.done, bodies.confirm, 402004, '“已完成”，不能确认签字'],
    ['a sign-out within the lock', 'worker1', 'signOut', () => fx.inLock, bodies.signOut, 402005, '签到后30分钟内不能签退'],
    signOut('five photos of six', photos(LIFT_SLOTS.slice(0, 5).map((s, i) => photoCommand(s, sitePhoto(i)))), '请上传6张现场照片！', 402006),
    signOut('a photo twice', photos(LIFT_SLOTS.map((s) => photoCommand(s, sitePhoto(9)))), '现场照片“轿顶环境”与“控制柜铭牌”是同一张照片'),
    signOut('a slot twice', photos(LIFT_SLOTS.map((s, i) => photoCommand(i === 5 ? LIFT_SLOTS[0] : s, sitePhoto(i)))), '现场照片“控制柜铭牌”重复'),
    signOut("another lift's slot", photos(LIFT_SLOTS.map((s, i) => photoCommand(i === 1 ? '扶梯全景图' : s, sitePhoto(i)))), '“扶梯全景图”不是该电梯的拍摄项'),
    signOut('seven photos', photos([...six(-1, {}), photoCommand('控制柜铭牌', sitePhoto(8))]), '现场照片过多'),
    signOut('no photos', () => ({ main_images: [] }), '缺少现场照片'),
    signOut('photos that are no list', () => ({ main_images: { 0: 'x' } }), '缺少现场照片'),
    signOut('a time missing', photos(six(-1, {}), TAKEN.slice(0, 5)), '现场照片时间与照片数量不符'),
    signOut('a time that was never', photos(six(-1, {}), [...TAKEN.slice(0, 5), '2025-02-30 10:00:00']), '第6张现场照片的拍摄时间无效'),
    signOut('a time in another form', photos(six(-1, {}), ['2025-06-01T10:30:00Z', ...TAKEN.slice(1)]), '第1张现场照片的拍摄时间无效'),
    signOut('a photo that is a PNG', photos(six(2, { file_base64: PNG.toString('base64') })), '第3张现场照片不是JPEG图片'),
    signOut('a photo that is no Base64', photos(six(2, { file_base64: '<svg onload=alert(1)>' })), '第3张现场照片不是JPEG图片'),
    signOut('a photo as a number', photos(six(2, { file_base64: 7 })), '第3张现场照片不是图片'),
    signOut('another type of photo', photos(six(0, { mimetype: 'png' })), '第1张现场照片类型无效'),
    signOut('a name unlike its file name', photos(six(0, { filename: '../../etc/passwd.jpg' })), '第1张现场照片名称无效'),
    signOut('a name that is a path', photos(six(0, { name: '../x.jpg', filename: '../x.jpg' })), '“../x”不是该电梯的拍摄项'),
    signOut('a photo naming its order', photos(six(0, { order_id: 1 })), '第1张现场照片含有无效字段'),
    signOut('a photo that updates a record', photos([[1, 5, {}], ...six(-1, {}).slice(1)]), '第1张现场照片格式无效'),
    signOut('a photo that is no command', photos(['x', ...six(-1, {}).slice(1)]), '第1张现场照片格式无效'),
    signOut('a sign-out of another type', () => ({ type: 'lnla' }), '签退方式无效'),
    signOut('a sign-out without its photo', () => ({ end_img: '' }), '缺少签退照片'),
    signOut('a sign-out photo of a teammate', () => ({ end_img: othersPhoto }), '签退照片不是本系统上传的照片'),
    signOut('a sign-out photo another order holds', () => ({ end_img: heldPhoto }), '签退照片已用于其他工单'),
    signOut("the order's own sign-in photo", () => ({ end_img: signInPhoto }), '签退照片已用于其他工单'),
    signOut('a site photo as the sign-out photo', () => ({ end_img: String(images(fx.awaiting)[0].url) }), '签退照片已用于其他工单'),
    signOut('a sign-out photo of another host', () => ({ end_img: endPhoto.replace('127.0.0.1:8069', 'evil.example') }), '不是本系统上传的照片'),
    signOut('a sign-out photo never uploaded', () => ({ end_img: endPhoto.replace(/[0-9a-f]{32}/, 'f'.repeat(32)) }), '不是本系统上传的照片'),
    signOut('a sign-out photo that is a signature', () => ({ end_img: signatures.worker1 }), '不是本系统上传的照片'),
    signOut('no signature', () => ({ sign_word_img: '' }), '缺少维保签字'),
    signOut("a teammate's signature", () => ({ sign_word_img: signatures.worker2 }), '维保签字不是您本人的签名'),
    signOut('a photo as the signature', () => ({ sign_word_img: endPhoto }), '维保签字不是本系统保存的签名图片'),
    signOut('a signature of another database', () => ({ sign_word_img: signatures.worker1.replace('/lmro/', '/xz/') }), '不是本系统保存的签名图片'),
    signOut('a signature that is a JPEG', () => ({ sign_word_img: JPEG.toString('base64') }), '维保签字不是PNG图片'),
    signOut('a signature that is a script', () => ({ sign_word_img: 'javascript:alert(1)' }), '维保签字不是PNG图片'),
    signOut('an oversized signature', () => ({ sign_word_img: 'A'.repeat(512 * 1024 + 1) }), '维保签字过长'),
    signOut('an oversized remark', () => ({ remark: W(2001) }), '维保备注过长'),
    signOut('a remark that is a list', () => ({ remark: ['x'] }), '维保备注必须是文本'),
    signOut('a place that is an object', () => ({ end_location: { $gt: '' } }), '签退地址必须是文本'),
    signOut('an oversized place', () => ({ end_location: W(201) }), '签退地址过长'),
    signOut('an oversized version', () => ({ sing_off_version_information: 'v'.repeat(33) }), '版本信息过长'),
    signOut('a longitude that is no number', () => ({ ln: 'east' }), '经度无效'),
    signOut('a latitude out of range', () => ({ la: -91 }), '纬度无效'),
    signOut('a face image that is no image', () => ({ sign_out_face_recognition_image: 'not an image!' }), '人脸照片无效'),
    signOut('order_id as text', () => ({ order_id: String(fx.ready) }), '工单编号无效'),
    confirm('no signature', () => ({ confirm_sign_word_img: '' }), '缺少确认签字'),
    confirm("the signer's signature", () => ({ confirm_sign_word_img: signatures.worker1 }), '确认签字不是您本人的签名'),
    confirm('a signature that is a number', () => ({ confirm_sign_word_img: 5 }), '确认签字必须是文本'),
    confirm('a signature that is no PNG', () => ({ confirm_sign_word_img: 'data:image/png;base64,AAAA' }), '确认签字不是PNG图片'),
    confirm('an oversized version', () => ({ remark_end_version_information: 'v'.repeat(33) }), '版本信息过长'),
    confirm('order_id not whole', () => ({ order_id: fx.remarkEnd + 0.5 }), '工单编号无效'),
  ];

  it.each(attacks)('%s is refused, nothing stored', async (_name, user, route, target, body, code, text) => {
    // Called here and not in the table, because the ids exist only once beforeAll has run.
    const id = target();
    const before = snapshot(id);
    const files = filesStored();
    const reply = await call(user, route, body(id));
    expect(reply.code).toBe(code);
    expect(reply.message.message).toContain(text);
    // Many cases share fx.ready or fx.remarkEnd. They stay independent because a refusal leaves
    // the order, and the photos sent with it, as they were.
    expect([snapshot(id), filesStored()]).toEqual([before, files]);
  });

  it('an oversized site photo is refused before it is decoded', () => {
    // Base64 takes 4 characters for 3 bytes, so 4 MiB need 5,592,406 characters, rounded up. This
    // text has one more.
    const big = 'A'.repeat(Math.ceil((4 * 1024 * 1024 * 4) / 3) + 1);
    // A function, since toThrow has to make the call itself. The empty buffer is replaced by the
    // oversized text in the extra values.
    const read = () => sitePhotos([photoCommand('控制柜铭牌', Buffer.alloc(0), { file_base64: big })], [TAKEN[0]]);
    expect(read).toThrow(Refusal);
    // The text would decode to zero bytes, which are no JPEG. Getting the message about size shows
    // that the length is checked first.
    expect(read).toThrow('第1张现场照片过大');
  });
});
