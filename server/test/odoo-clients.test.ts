/*
 * Starts one listening server in this process and lets four client libraries call it over HTTP,
 * two from Python and two from npm. The Python cases write a script to a temporary directory, run
 * it as a child process and parse the JSON it prints, while the npm clients run inside the test
 * itself. Expected values come from SQL or the ORM on the same database, so a client's answer is
 * checked against data that did not pass through that client. The cases share that database, and
 * some records they create stay in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OdooClient } from 'odoo-xmlrpc-ts';
import { PASSWORD, startListening, type TestServer } from './harness.ts';

// Client libraries nobody here wrote, each with its own way of sending a call: what a firm's office script runs.
const require = createRequire(import.meta.url);
/**
 * The cast is a hand-written description of the methods used below, and the compiler does not
 * compare it with the package. An ES module has no require of its own, hence the one built from
 * this module's URL.
 */
const OdooAwait = require('odoo-await') as new (o: Record<string, unknown>) => {
  connect(): Promise<number>;
  searchRead(model: string, domain: unknown, fields?: string[], opts?: Record<string, unknown>): Promise<Record<string, unknown>[]>;
  create(model: string, vals: Record<string, unknown>): Promise<number>;
  update(model: string, id: number, vals: Record<string, unknown>): Promise<boolean>;
  read(model: string, ids: number[], fields?: string[]): Promise<Record<string, unknown>[]>;
  delete(model: string, id: number): Promise<boolean>;
};

/** Debian's python3-odoorpc sits in the system Python's packages, which a python3 of its own (pyenv, venv) does not see. */
function pythonWith(module: string): string | null {
  // A missing executable gives a null status here instead of throwing, so the loop simply moves on
  // to the next path. Blocking is harmless at this point because a bare import needs no answer
  // from the server.
  for (const python of ['python3', '/usr/bin/python3']) {
    if (spawnSync(python, ['-c', `import ${module}`]).status === 0) return python;
  }
  return null;
}
/**
 * This has to be known while the tests are being collected, since skipIf reads it before beforeAll
 * runs. It tells only whether python3 starts: where it does but the module is missing, the case
 * fails in python() and is not skipped.
 */
const hasPython = spawnSync('python3', ['--version']).status === 0;
if (!hasPython) console.warn('python3 is absent: the odoorpc and xmlrpc.client cases are skipped');

let server: TestServer;
let port = 0;
let dir = '';
beforeAll(async () => {
  ({ server, port } = await startListening());
  dir = mkdtempSync(join(tmpdir(), 'lmro-clients-'));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * T is a plain cast, so the column aliases in the SQL must match the type by hand.
 */
const sql = <T>(text: string, ...params: unknown[]) => server.services.databases.get('lmro').orm.db.prepare(text).get(...params) as T;
/**
 * The name is the company's, not the user's. Together with the company id it forms the [id, name]
 * pair that a many2one reads as.
 */
const office = () => sql<{ id: number; company: number; name: string }>(
  "SELECT u.id, u.main_company_id AS company, c.name FROM res_users u JOIN lm_base_maintenance_company c ON c.id = u.main_company_id WHERE login = 'office1'",
);

/** Runs a Python script against the server (in this process: never a blocking spawn); its last line of output is the JSON it prints. */
async function python(module: string, script: string): Promise<Record<string, unknown>> {
  const interpreter = pythonWith(module);
  if (!interpreter) throw new Error(`python3 has no module ${module}: install python3-odoorpc (.ci/run does)`);
  // Python searches the script's own directory first when importing, so the prefix keeps the file
  // from shadowing the module it tests. The dot is replaced as well: xmlrpc.client becomes
  // script_xmlrpc_client.py.
  const file = join(dir, `script_${module.replace(".", "_")}.py`);
  writeFileSync(file, script);
  // The await leaves the event loop free to answer the script's requests. The promise rejects when
  // the script exits with an error or runs past 60 seconds, which fails the test.
  const { stdout } = await promisify(execFile)(interpreter, [file, String(port), PASSWORD], { encoding: 'utf8', timeout: 60_000 });
  // Trimming drops the newline that print adds; otherwise the last element would be an empty
  // string and JSON.parse would throw.
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as Record<string, unknown>;
}

/**
 * Assigning to a record's attribute makes odoorpc send a write at once. The two assigned values
 * are then fetched through read and a newly browsed record, so they show what the server holds and
 * not what the local object remembers. The new lift borrows its category from an existing lift of
 * the company, so there must be at least one. The made order's id is kept before unlink, because
 * the count afterwards needs it.
 */
const ODOORPC_SCRIPT = `
import json, sys
import odoorpc

port, password = int(sys.argv[1]), sys.argv[2]
odoo = odoorpc.ODOO('127.0.0.1', port=port)
odoo.login('lmro', 'office1', password)
out = {}
user = odoo.env.user
out['user'] = [user.id, user.name, user.login, user.lang, user.tz, user.main_company_id.id, user.main_company_id.name]
Lift, Order = odoo.env['lm.base.lift'], odoo.env['lm.main.work.order']
company = user.main_company_id.id
out['orders'] = Order.search([('main_company_id', '=', company)], order='plan_start_time desc, id desc', limit=3)
order = Order.browse(out['orders'][0])
out['follow'] = [order.code, order.lift_id.id, order.lift_id.code]
template = Lift.browse(Lift.search([('main_company_id', '=', company)], limit=1))
lift = Lift.browse(Lift.create({'code': '32099901', 'device_code': '311032090220199901', 'main_company_id': company, 'category_id': template.category_id.id}))
lift.use_address = '盐城市亭湖区新城路1号3栋'
order.remark = '由脚本导入'
out['assigned'] = [Lift.read([lift.id], ['use_address'])[0]['use_address'], Order.browse(order.id).remark]
out['found'] = Lift.name_search('32099901')
made = Order.browse(Order.create({'code': 'WB-IMPORT-0001', 'lift_id': lift.id, 'main_company_id': company,
  'plan_start_time': '2027-01-05', 'main_type': '15', 'main_state': 'plan', 'plan_state': 'plan'}))
out['made'] = [made.code, made.lift_id.id, made.lift_id.use_address]
made_id = made.id
made.unlink()
out['left'] = Order.search_count([('id', '=', made_id)])
out['lift'] = lift.id
print(json.dumps(out, ensure_ascii=False))
`;

/**
 * The photo is base64 text held as bytes, so xmlrpc.client encodes it once more for the wire; it
 * reads back equal only if the server removes just that outer layer. With use_builtin_types a
 * datetime in the reply would become a Python datetime, which json.dumps refuses, so start_time
 * has to arrive as text. A write that is accepted adds None to faults, which keeps each result in
 * line with its input text.
 */
const XMLRPC_SCRIPT = `
import base64, json, sys
from datetime import datetime
from xmlrpc.client import ServerProxy, Fault

port, password = int(sys.argv[1]), sys.argv[2]
url = 'http://127.0.0.1:%d/xmlrpc/2/' % port
uid = ServerProxy(url + 'common').authenticate('lmro', 'office1', password, {})
models = ServerProxy(url + 'object', use_builtin_types=True)
call = lambda model, method, *args, **kw: models.execute_kw('lmro', uid, password, model, method, list(args), kw)
out = {}
order = call('lm.main.work.order', 'search', [], limit=1)[0]
photo = base64.b64encode(bytes(range(256)))
call('lm.main.work.order', 'write', [order], {'start_time': datetime(2026, 12, 28, 8, 0, 0), 'sign_in_face_recognition_image': photo})
row = call('lm.main.work.order', 'read', [order], ['start_time', 'sign_in_face_recognition_image'])[0]
out['read'] = [row['start_time'], row['sign_in_face_recognition_image'] == photo.decode()]
out['searched'] = call('lm.main.work.order', 'search', [['start_time', '=', datetime(2026, 12, 28, 8, 0, 0)]])
out['faults'] = []
for text in ['2026-12-28T08:00:00', '2026-12-28 08:00:00.250']:
    try:
        call('lm.main.work.order', 'write', [order], {'start_time': text})
        out['faults'].append(None)
    except Fault as f:
        out['faults'].append([f.faultCode, f.faultString.splitlines()[-1]])
out['order'] = order
print(json.dumps(out))
`;

describe('office scripts with standard clients', () => {
  it.skipIf(!hasPython)("odoorpc's record API: the user, browse, attribute access, a relational follow, assignment, create, unlink", async () => {
    const me = office();
    const out = await python('odoorpc', ODOORPC_SCRIPT);
    expect(out.user).toEqual([me.id, '钱芳', 'office1', 'zh_CN', 'Asia/Shanghai', me.company, me.name]);
    // The same domain, order and limit as in the script. The id breaks ties between equal start
    // times, so both lists can be compared element by element.
    const orders = server.services.databases.get('lmro').orm.search(null, 'lm.main.work.order', {
      domain: [['main_company_id', '=', me.company]], order: 'plan_start_time desc, id desc', limit: 3,
    });
    expect(out.orders).toEqual(orders);
    const first = sql<{ code: string; lift: number; liftCode: string }>(
      'SELECT o.code, o.lift_id AS lift, l.code AS liftCode FROM lm_main_work_order o JOIN lm_base_lift l ON l.id = o.lift_id WHERE o.id = ?', orders[0],
    );
    expect(out.follow).toEqual([first.code, first.lift, first.liftCode]);
    expect(out.assigned).toEqual(['盐城市亭湖区新城路1号3栋', '由脚本导入']);
    // The text searched for is the lift's code, which does not occur inside 311032090220199901.
    // The match therefore comes from code, while the label returned is the device code.
    expect(out.found).toEqual([[out.lift, '311032090220199901']]);
    expect(out.made).toEqual(['WB-IMPORT-0001', out.lift, '盐城市亭湖区新城路1号3栋']);
    expect(out.left).toBe(0);
  });

  it.skipIf(!hasPython)("Python's xmlrpc.client: a datetime is the UTC text, bytes a binary's base64; other datetime texts refused as Odoo does", async () => {
    const out = await python('xmlrpc.client', XMLRPC_SCRIPT);
    expect(out.read).toEqual(['2026-12-28 08:00:00', true]);
    expect(out.searched).toEqual([out.order]);
    // The traceback's last line: the class, then Odoo's text.
    expect(out.faults).toEqual([
      [1, expect.stringMatching(/ValueError: time data '2026-12-28T08:00:00' does not match format '%Y-%m-%d %H:%M:%S'$/)],
      [1, expect.stringMatching(/ValueError: unconverted data remains: \.250$/)],
    ]);
  });

  it('odoo-await with the options it fills in itself', async () => {
    const me = office();
    const odoo = new OdooAwait({ baseUrl: 'http://127.0.0.1', port, db: 'lmro', username: 'office1', password: PASSWORD });
    expect(await odoo.connect()).toBe(me.id);
    // Only a limit given: the library sends the offset, order and context it was not given as empty values.
    const page = await odoo.searchRead('lm.base.lift', [['main_company_id', '=', me.company]], ['code', 'main_company_id'], { limit: 2 });
    expect(page).toHaveLength(2);
    expect(page[0].main_company_id).toEqual([me.company, me.name]);
    const unit = await odoo.create('lm.base.use.company', { name: '新城花园物业', address: '盐城市亭湖区新城路1号' });
    const order = await odoo.create('lm.main.work.order', { code: 'WB-AWAIT-0001', use_company_id: unit, main_company_id: me.company, main_state: 'plan' });
    expect(await odoo.update('lm.main.work.order', order, { remark: 'x' })).toBe(true);
    // The id comes back although it was not among the fields asked for.
    expect(await odoo.read('lm.main.work.order', [order], ['remark', 'use_company_id'])).toEqual([{ id: order, remark: 'x', use_company_id: [unit, '新城花园物业'] }]);
    expect(await odoo.delete('lm.main.work.order', order)).toBe(true);
    expect(await odoo.searchRead('lm.main.work.order', [['id', '=', order]])).toEqual([]);
  });

  it('odoo-xmlrpc-ts with its own defaults (fields_get asks for help)', async () => {
    const me = office();
    const client = new OdooClient({ url: `http://127.0.0.1:${port}`, db: 'lmro', username: 'office1', password: PASSWORD });
    expect(await client.authenticate()).toBe(me.id);
    const fields = await client.fieldsGet('lm.main.work.order');
    expect(fields.display_name).toMatchObject({ type: 'char', string: 'Display Name' });
    // toEqual rejects extra keys, so this field must come without a help entry; toMatchObject on
    // the other two fields tolerates further attributes.
    expect(fields.lift_id).toEqual({ type: 'many2one', string: '设备代码' });
    expect(fields.main_state).toMatchObject({ type: 'selection', string: '维保状态', help: expect.stringContaining('sing_end') });
    const lifts = await client.searchRead<{ id: number; display_name: string; device_code: string }>('lm.base.lift', [['main_company_id', '=', me.company]], {
      fields: ['display_name', 'device_code'], limit: 3, order: 'device_code desc',
    });
    expect(lifts).toHaveLength(3);
    for (const l of lifts) expect(l.display_name).toBe(l.device_code);
    // The sort works on the new array that map returns, so lifts keeps the server's order for the
    // comparison.
    expect(lifts.map((l) => l.device_code)).toEqual(lifts.map((l) => l.device_code).sort().reverse());
    expect(await client.searchCount('lm.base.lift', [['display_name', '=', lifts[0].device_code]])).toBe(1);
  });
});
