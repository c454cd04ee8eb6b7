/*
 * Exercises the lift-binding service both mounted under /bind on the main server and running
 * alone. A binding takes two steps: the platform store gives the lift a plate, then a report to
 * the back end makes the ORM record it. The tests share one server, its seeded lifts and its free
 * plates, so each block uses lifts and plates that the others leave alone. Refusals are checked by
 * comparing the stored data before and after the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Orm } from '../src/orm/orm.ts';
import { FREE_PLATES } from '../src/bind/seed.ts';
import { PLATE_TEXTS } from '../src/seed/liftCases.ts';
import { login, post, result, type TestServer, startServer } from './harness.ts';
import { buildBindApp } from '../src/bind/service.ts';
import { MAX_UPLOAD_BYTES } from '../src/routes/files.ts';
import { BindStore } from '../src/bind/store.ts';
import { seedBindStore } from '../src/bind/seed.ts';
import { signedInWorker } from '../src/bind/signedInWorker.ts';

/**
 * Both servers under test are configured with this origin, and the CORS checks expect it back
 * unchanged.
 */
const APP_ORIGIN = 'https://app.example.cn';
let server: TestServer;
let orm: Orm;
/**
 * Filled during setup. Test tables therefore hold user names and look the cookie up when the test
 * runs.
 */
const cookies: Record<string, string> = {};

beforeAll(async () => {
  server = await startServer({ bind: true, bindOrigins: [APP_ORIGIN] });
  orm = server.services.databases.get('lmro').orm;
  // worker1 belongs to the first company below, other1 to a different one, and owner1 is a user of
  // the "use" kind, who may not bind or update.
  for (const u of ['worker1', 'owner1', 'other1']) cookies[u] = await login(server.app, u);
  // These variables are declared further down the module, which works because this callback runs
  // only after the whole module has been evaluated. A name that finds no company makes the [0]
  // access throw, so setup fails at once.
  COMPANY1 = String(orm.searchRead(null, 'lm.base.maintenance.company', { domain: [['name', '=', '盐城安达电梯维保有限公司']], fields: ['uuid'] })[0].uuid);
  COMPANY2 = String(orm.searchRead(null, 'lm.base.maintenance.company', { domain: [['name', '=', '盐城恒通电梯工程有限公司']], fields: ['uuid'] })[0].uuid);
});
afterAll(() => server.close());

/**
 * An errcode of 0 means success. The index signature admits the fields that differ by call, such
 * as lift_info or code.
 */
interface BindReply {
  errcode: number;
  errmsg: string;
  [k: string]: unknown;
}

/** A form POST as the app sends it on the server's own origin: with the worker's session cookie, or none. */
async function form(path: string, fields: Record<string, string>, user: string | null = 'worker1', headers: Record<string, string> = {}) {
  // Extra headers are spread last and so win over the defaults. The body is always parsed as JSON,
  // so this helper suits only calls that answer with JSON, refusals included.
  const res = await server.app.inject({
    method: 'POST', url: `/bind${path}`, payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(user ? { cookie: cookies[user] } : {}), ...headers },
  });
  return { status: res.statusCode, headers: res.headers, body: JSON.parse(res.body) as BindReply };
}

// By the seed's sequence, as the lift's first rescue number has it; a binding changes the rescue number, not the uuid.
const uuids = new Map<number, string>();
/**
 * Sequence 4 is padded to 0004 and looked up as code 32090004. The first call for a lift must
 * happen before its code changes, since the old code would find nothing afterwards. The bind test
 * meets this by calling uuidOf(6) while building its request, and later calls use the cached
 * value.
 */
function uuidOf(seq: number): string {
  if (!uuids.has(seq)) uuids.set(seq, String(orm.searchRead(null, 'lm.base.lift', { domain: [['code', '=', `3209${String(seq).padStart(4, '0')}`]], fields: ['uuid'] })[0].uuid));
  return uuids.get(seq)!;
}
/**
 * Searching by uuid keeps finding the lift after a binding has given it a new code.
 */
const liftOf = (seq: number) => orm.searchRead(null, 'lm.base.lift', { domain: [['uuid', '=', uuidOf(seq)]], fields: ['code', 'plate_code'] })[0];
/**
 * Unset until setup has run, so table rows may use it only inside a function.
 */
let COMPANY1: string;
let COMPANY2: string;
/**
 * 4 + 32 + 2 = 38 bytes, which the update test shows to be accepted as a photo and stored as .jpg.
 */
const JPEG = Buffer.from(`ffd8ffe0${'00'.repeat(32)}ffd9`, 'hex').toString('base64');
/**
 * Serves as the well-formed image of the wrong type, which an update has to refuse.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
// Reads need no session: the platform's read paths are public.
const getLift = async (seq: number) => (await form('/main/lift/public/get_lift', { lift_uuid: uuidOf(seq) }, null)).body.lift_info as Record<string, unknown>;
/** Everything the platform holds but its images: a refused call leaves it as it was. */
const platformData = () => ['lift', 'signboard', 'company'].map((t) => server.services.bind!.db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all());

describe('the binding host', () => {
  it('answers the bound lift with its plate, carriers 1 and 3 and its image, which it serves', async () => {
    const info = await getLift(PLATE_TEXTS.bound.lift);
    // An array must match in length and order here, so a third carrier would fail the test as
    // well.
    expect(info).toMatchObject({ code: '32090002', use_company_id: '金鹰广场商业管理有限公司', maintenance_company_name: '盐城安达电梯维保有限公司', line_operator_ids: [{ id: 1 }, { id: 3 }] });
    const image = new URL(String(info.bind_image));
    expect(image.pathname).toMatch(/^\/bind\/images\/[0-9a-f]{32}\.png$/);
    // No cookie is sent, so this also checks that images can be read without a session. Only the
    // path of the image URL is used, since inject reaches the server without a network address.
    const res = await server.app.inject({ method: 'GET', url: image.pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });

  it('updates carriers, position and a new photo; keeps the bound image when only its URL comes back', async () => {
    // Form fields are all strings: carriers travel as a JSON array of names and come back as ids,
    // and '120.16' comes back as the number 120.16.
    const first = await form('/main/lift/public/update_lift', { lift_uuid: uuidOf(4), bind_image: JPEG, img_url: '', line_operator_names: '["电信","联通"]', ln: '120.16', la: '33.35', gps_address: '人民中路88号' });
    expect(first.body.errcode).toBe(0);
    const info = await getLift(4);
    expect(info).toMatchObject({ line_operator_ids: [{ id: 1 }, { id: 3 }], ln: 120.16, la: 33.35, gps_address: '人民中路88号' });
    expect(info.bind_image).toMatch(/\.jpg$/);
    // Sending the current image URL without a photo keeps the image, while an empty JSON array
    // clears the carriers.
    expect((await form('/main/lift/public/update_lift', { lift_uuid: uuidOf(4), img_url: String(info.bind_image), line_operator_names: '[]' })).body.errcode).toBe(0);
    expect(await getLift(4)).toMatchObject({ bind_image: info.bind_image, line_operator_ids: [] });
    // Nothing chosen and no photo: still sent, still taken.
    expect((await form('/main/lift/public/update_lift', { lift_uuid: uuidOf(4) })).body.errcode).toBe(0);
    // A new photo takes the old one's place; the old one is gone.
    expect((await form('/main/lift/public/update_lift', { lift_uuid: uuidOf(4), bind_image: JPEG })).body.errcode).toBe(0);
    // The photo has the same bytes as the first one, so the new URL shows that an image's name
    // does not follow from its content alone.
    expect((await getLift(4)).bind_image).not.toBe(info.bind_image);
    expect((await server.app.inject({ method: 'GET', url: new URL(String(info.bind_image)).pathname })).statusCode).toBe(404);
  });

  it('binds a free plate to a lift of the company, which takes its rescue number; the back end records it', async () => {
    // This plate is used up here. Later blocks work with FREE_PLATES[1], which has to stay free
    // until then.
    const plate = FREE_PLATES[0];
    const reply = await form('/main/lift/public/bind_signboard', { lift_uuid: uuidOf(6), main_uuid: COMPANY1, qrcode: plate.qrcode });
    expect(reply.body).toMatchObject({ errcode: 0, code: plate.code, en_code: plate.en_code });
    expect((await getLift(6)).code).toBe(plate.code);
    // The report must follow the binding, because the back end refuses with 402001 a binding that
    // the platform does not hold.
    const report = result<{ code: number }>(await post(server.app, '/main/app/bind/lift', { uuid: uuidOf(6), code: plate.code, en_code: plate.en_code }, cookies.worker1));
    expect(report.code).toBe(200);
    // The plate's code replaces the lift's rescue number, and its en_code becomes the plate_code.
    expect(liftOf(6)).toMatchObject({ code: plate.code, plate_code: plate.en_code });
    // The new plate now resolves to the lift.
    const found = result<{ code: number; message: { message: { lift_id: number }[] } }>(await post(server.app, '/lm_main/get_lift_information/', { type: 'scancode', text: 'N5X8' }, cookies.worker1));
    expect(found.message.message[0].lift_id).toBe(liftOf(6).id);
  });

  // The flag tells whether the CORS headers must be present. The call itself is sent in all three
  // cases.
  it.each<[string, string | undefined, boolean]>([
    ['a configured origin', APP_ORIGIN, true],
    ['another origin', 'https://evil.example', false],
    ['the same origin (no Origin header)', undefined, false],
  ])('CORS: %s', async (_name, origin, allowed) => {
    const headers: Record<string, string> = origin ? { origin } : {};
    const reply = await form('/main/lift/public/get_lift', { lift_uuid: uuidOf(1) }, null, headers);
    // For an origin that is not allowed the header must be missing altogether, which reads as
    // undefined.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    const preflight = await server.app.inject({ method: 'OPTIONS', url: '/bind/main/lift/public/get_lift', headers: { ...headers, 'access-control-request-method': 'POST' } });
    // Only the allowed origin has a fixed preflight status. The other cases are judged by the
    // missing credentials header alone.
    if (allowed) expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-credentials']).toBe(allowed ? 'true' : undefined);
  });
});

// Each refusal answers a non-zero errcode with a Chinese errmsg and changes nothing.
describe('attacks on the binding host', () => {
  const UPDATE = '/main/lift/public/update_lift';
  const BIND = '/main/lift/public/bind_signboard';
  // The fields are functions because the table is built while tests are collected, before setup
  // has set the ORM and the company uuids. Some rows sit just past a limit: latitude 91 against
  // 90, or an address of 201 characters. The large photo is the accepted JPEG plus
  // MAX_UPLOAD_BYTES zero bytes, 38 bytes over the limit, so its type gives no reason to refuse
  // it.
  it.each<[string, string | null, string, () => Record<string, string>]>([
    ['get_lift: an unknown lift', null, '/main/lift/public/get_lift', () => ({ lift_uuid: '00000000-0000-4000-8000-000000000000' })],
    ['get_lift: no uuid', null, '/main/lift/public/get_lift', () => ({})],
    ['get_lift: a uuid that is no uuid', null, '/main/lift/public/get_lift', () => ({ lift_uuid: "' OR 1=1 --" })],
    ['update: a carrier that does not exist', 'worker1', UPDATE, () => ({ lift_uuid: uuidOf(8), line_operator_names: '["电信","卫星"]' })],
    ['update: carriers that are no JSON', 'worker1', UPDATE, () => ({ lift_uuid: uuidOf(8), line_operator_names: '电信,联通' })],
    ['update: a photo that is no JPEG', 'worker1', UPDATE, () => ({ lift_uuid: uuidOf(8), bind_image: PNG })],
    ['update: a photo that is no Base64', 'worker1', UPDATE, () => ({ lift_uuid: uuidOf(8), bind_image: '%%%' })],
    ['update: a photo larger than the app takes', 'worker1', UPDATE, () => ({ lift_uuid: uuidOf(8), bind_image: Buffer.concat([Buffer.from(JPEG, 'base64'), Buffer.alloc(MAX_UPLOAD_BYTES)]).toString('base64') })],
    ["update: another lift's image passed off as bound", 'worker1', UPDATE, () => ({ lift_uuid: uuidOf(8), img_url: 'https://evil.example/x.jpg' })],
    ['update: a latitude off the globe', 'worker1', UPDATE, () => ({ lift_uuid: uuidOf(8), la: '91' })],
    ['update: an overlong address', 'worker1', UPDATE, () => ({ lift_uuid: uuidOf(8), gps_address: 'x'.repeat(201) })],
    ['update: anonymous', null, UPDATE, () => ({ lift_uuid: uuidOf(21), line_operator_names: '["移动"]', ln: '120.1', la: '33.3' })],
    ['update: a "use" user', 'owner1', UPDATE, () => ({ lift_uuid: uuidOf(8), line_operator_names: '["移动"]' })],
    ["update: another company's lift", 'worker1', UPDATE, () => ({ lift_uuid: uuidOf(21), line_operator_names: '["移动"]', ln: '120.1', la: '33.3' })],
    ["update: a worker of another company on the company's lift", 'other1', UPDATE, () => ({ lift_uuid: uuidOf(8), gps_address: '别处' })],
    ['update: a uuid guessed in the old sequence', 'worker1', UPDATE, () => ({ lift_uuid: '1f0e0000-0000-4000-8000-000000000021', gps_address: '别处' })],
    ["bind: another company's lift", 'worker1', BIND, () => ({ lift_uuid: uuidOf(21), main_uuid: COMPANY1, qrcode: FREE_PLATES[1].qrcode })],
    ["bind: another company's lift under that company's uuid", 'worker1', BIND, () => ({ lift_uuid: uuidOf(21), main_uuid: COMPANY2, qrcode: FREE_PLATES[1].qrcode })],
    ['bind: anonymous, with the lift\'s company uuid', null, BIND, () => ({ lift_uuid: uuidOf(21), main_uuid: COMPANY2, qrcode: FREE_PLATES[1].qrcode })],
    ['bind: a "use" user', 'owner1', BIND, () => ({ lift_uuid: uuidOf(8), main_uuid: COMPANY1, qrcode: FREE_PLATES[1].qrcode })],
    ['bind: an unknown company', 'worker1', BIND, () => ({ lift_uuid: uuidOf(8), main_uuid: 'nobody', qrcode: FREE_PLATES[1].qrcode })],
    ['bind: an unknown plate', 'worker1', BIND, () => ({ lift_uuid: uuidOf(8), main_uuid: COMPANY1, qrcode: 'https://plates.example.cn/lift/NOPE' })],
    ['bind: a plate bound to another lift', 'worker1', BIND, () => ({ lift_uuid: uuidOf(8), main_uuid: COMPANY1, qrcode: PLATE_TEXTS.bound.text })],
  ])('%s', async (_name, user, path, fields) => {
    // Taken right before the call, so changes made by earlier tests are part of the baseline.
    const before = platformData();
    const reply = await form(path, fields(), user);
    expect(reply.body.errcode).not.toBe(0);
    // One character in the range 4e00 to 9fff is enough; the exact wording is left open.
    expect(reply.body.errmsg).toMatch(/[\u4e00-\u9fff]/);
    expect(platformData()).toEqual(before);
  });

  it('refuses a JSON body and answers 404 for a guessed image', async () => {
    // The URL and method are valid, so the 415 is due to the content type alone.
    const res = await server.app.inject({ method: 'POST', url: '/bind/main/lift/public/get_lift', payload: '{}', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(415);
    expect((await server.app.inject({ method: 'GET', url: '/bind/images/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(404);
  });
});

describe('attacks on the binding report', () => {
  const plate = FREE_PLATES[1];
  // Binds lift 9 on the platform only and never reports it, so the back end still has the old code
  // and a wrongly accepted report would show. Being local to this block, it runs after the
  // refusals above, which need this plate to be free.
  beforeAll(async () => {
    expect((await form('/main/lift/public/bind_signboard', { lift_uuid: uuidOf(9), main_uuid: COMPANY1, qrcode: plate.qrcode })).body.errcode).toBe(0);
  });
  // 402003 answers a user who may not act on the lift, and 402001 a binding that does not match
  // the platform's. An unknown lift gets the same 402003 as another company's lift.
  it.each<[string, string, () => Record<string, unknown>, number]>([
    ['a "use" user', 'owner1', () => ({ uuid: uuidOf(9), code: plate.code, en_code: plate.en_code }), 402003],
    ["another company's worker", 'other1', () => ({ uuid: uuidOf(9), code: plate.code, en_code: plate.en_code }), 402003],
    ['a binding the platform does not hold', 'worker1', () => ({ uuid: uuidOf(9), code: '99999999', en_code: plate.en_code }), 402001],
    ["another lift's binding", 'worker1', () => ({ uuid: uuidOf(11), code: plate.code, en_code: plate.en_code }), 402001],
    ['an unknown lift', 'worker1', () => ({ uuid: 'nope', code: plate.code, en_code: plate.en_code }), 402003],
    ['no code', 'worker1', () => ({ uuid: uuidOf(9), en_code: plate.en_code }), 402001],
  ])('%s: %i', async (_name, user, params, code) => {
    const before = liftOf(9);
    // The refusal arrives as a normal result with its own code, so it is read with result and not
    // as a JSON-RPC error.
    const reply = result<{ code: number; message: { message: string } }>(await post(server.app, '/main/app/bind/lift', params(), cookies[user]));
    expect(reply.code).toBe(code);
    expect(reply.message.message).toMatch(/[\u4e00-\u9fff]/);
    expect(liftOf(9)).toEqual(before);
  });
});

describe('the binding service on its own', () => {
  it('answers as a platform of another origin, with image URLs on its own public address', async () => {
    const store = new BindStore();
    // Seeding from the same ORM gives this store the same lift uuids, so uuidOf works for it too.
    seedBindStore(store, orm);
    // Without the main server's /bind prefix, paths start at /main and images at /images. The
    // writer uses the main server's services, which is why a cookie from that server is accepted
    // here.
    const alone = await buildBindApp({ store, publicUrl: () => 'https://plates.example.cn', origins: [APP_ORIGIN], writer: signedInWorker(server.services) });
    // Hides the imported post within this test. The payload must already be form-encoded, and the
    // Origin header goes with each request.
    const post = async (path: string, payload: string, cookie?: string) => alone.inject({
      method: 'POST', url: path, payload, headers: { 'content-type': 'application/x-www-form-urlencoded', origin: APP_ORIGIN, ...(cookie ? { cookie } : {}) },
    });
    try {
      const res = await post('/main/lift/public/get_lift', `lift_uuid=${uuidOf(PLATE_TEXTS.bound.lift)}`);
      expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      expect((JSON.parse(res.body) as { lift_info: { bind_image: string } }).lift_info.bind_image).toMatch(/^https:\/\/plates\.example\.cn\/images\/[0-9a-f]{32}\.png$/);
      // Its writes still take the reference server's signed-in worker.
      const update = `lift_uuid=${uuidOf(5)}&gps_address=${encodeURIComponent('人民中路1号')}`;
      // The same update is sent twice, first without and then with the cookie, so the session
      // alone decides between 40100 and 0.
      expect(JSON.parse((await post('/main/lift/public/update_lift', update)).body)).toMatchObject({ errcode: 40100 });
      expect(JSON.parse((await post('/main/lift/public/update_lift', update, cookies.worker1)).body)).toMatchObject({ errcode: 0 });
      // Reads the store directly, which shows that the write was kept and the encoded address
      // decoded correctly.
      expect(store.lift(uuidOf(5))?.gps_address).toBe('人民中路1号');
    } finally {
      // Runs even when an expectation fails. The app is closed before the store it works on.
      await alone.close();
      store.close();
    }
  });
});
