import type { Orm } from '../src/orm/orm.ts';
import { login, post, result, startServer, type TestServer } from './harness.ts';

/** The seeded demo world of the visit routes: a server, its users logged in, and readers of what it stored. */

export const ORDER = 'lm.main.work.order';
export const USERS = ['worker1', 'worker2', 'worker3', 'worker4', 'owner1', 'other1'] as const;
export type User = (typeof USERS)[number];

export const ROUTES = {
  load: '/lm_main/v2/search_lift_main_order',
  type: '/lm_main/change_main_type',
  signIn: '/lm_main/sign_in_main_order',
  reset: '/lm_main/reset_main_order',
  items: '/lm_main/up_item_main_order',
  signOut: '/lm_main/end_in_main_order',
  confirm: '/lm_main/end_remark_main_order',
};
export type Route = keyof typeof ROUTES;

export interface Answer {
  code: number;
  message: Record<string, unknown> & { message: string };
}

export const JPEG = Buffer.from(`ffd8ffe0${'00'.repeat(32)}ffd9`, 'hex');
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

export let server: TestServer;
export let orm: Orm;
const cookies: Record<string, string> = {};
/** Employee ids by login; 0 for the "use" user. */
export const employees: Record<string, number> = {};

export async function openWorld(): Promise<void> {
  server = await startServer();
  orm = server.services.databases.get('lmro').orm;
  for (const u of USERS) {
    cookies[u] = await login(server.app, u);
    const employee = orm.searchRead(null, 'res.users', { domain: [['login', '=', u]], fields: ['main_company_employee_id'] })[0].main_company_employee_id;
    employees[u] = Array.isArray(employee) ? (employee[0] as number) : 0;
  }
}

export const cookieOf = (user: User) => cookies[user];

export const call = async (user: User, route: Route, params: Record<string, unknown>): Promise<Answer> =>
  result<Answer>(await post(server.app, ROUTES[route], params, cookies[user]));

/** Uploads as the app's photo upload does and answers the URL. */
export async function upload(user: User, data: Buffer): Promise<string> {
  const reply = await post(server.app, '/fdfs/upload', { datas: data.toString('base64'), filename: 'lm.main.work.order1sign_img.jpg' }, cookies[user]);
  return result<{ url: string }>(reply).url;
}

export const chinaDay = (days = 0) => new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10);
export const liftId = (seq: number) => orm.search(null, 'lm.base.lift', { domain: [['code', '=', `3209${String(seq).padStart(4, '0')}`]] })[0];

export function orderOf(domain: unknown[]): number {
  const ids = orm.search(null, ORDER, { domain });
  if (ids.length !== 1) throw new Error(`expected one order for ${JSON.stringify(domain)}, found ${ids.length}`);
  return ids[0];
}

/** A seeded order of worker1 at a lift, by its state and planned day. */
export const visitOf = (seq: number, state = 'plan', day = 0) =>
  orderOf([['lift_id', '=', liftId(seq)], ['plan_start_time', '=', chinaDay(day)], ['plan_main_employee_id', '=', employees.worker1], ['main_state', '=', state]]);

export const stored = (id: number) => orm.read(null, ORDER, [id])[0];
export const items = (id: number) => orm.searchRead(null, 'lm.main.work.order.item', { domain: [['order_id', '=', id]], fields: ['content', 'require', 'check_result'] });
export const images = (id: number) => orm.searchRead(null, 'lm.main.work.order.image', { domain: [['order_id', '=', id]], fields: ['name', 'url', 'image_date'] });

/** Every field of an order, its lines and its photos, to prove that a refused request wrote nothing. */
export const snapshot = (id: number) => JSON.stringify([stored(id), items(id), images(id)]);
