import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { decodeBase64, MAX_UPLOAD_BYTES, sniff } from '../routes/files.ts';
import { CARRIERS, type BindLift, type BindStore } from './store.ts';

/** Who writes to the platform: a signed-in "main" user of the reference server, by its company's uuid. */
export interface BindWriter {
  companyUuid: string;
}

export interface BindOptions {
  store: BindStore;
  /** The writer a request comes from, if any; reads need none (the platform's own read paths are public). */
  writer: (request: FastifyRequest) => BindWriter | undefined;
  /** Where clients reach the service, for the URLs of bound images (never the request's Host header). */
  publicUrl: () => string;
  /** Origins of the app allowed to call from another origin (CORS); the service's own origin needs none. */
  origins: readonly string[];
}

export const BIND_BODY_LIMIT = 8 * 1024 * 1024;
const TEXT_CHARS = 200;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const IMAGE_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

/** A refusal with the platform's `errcode` and its Chinese `errmsg`. */
class BindRefusal extends Error {
  constructor(readonly errcode: number, message: string) {
    super(message);
  }
}
const refuse = (errcode: number, message: string): never => {
  throw new BindRefusal(errcode, message);
};

type Form = Record<string, string>;

function text(form: Form, name: string, label: string, max = TEXT_CHARS, required = false): string {
  const v = form[name] ?? '';
  if (required && v === '') refuse(40001, `缺少${label}`);
  if (v.length > max) refuse(40001, `${label}过长`);
  return v;
}

function liftOf(store: BindStore, form: Form): BindLift {
  const uuid = text(form, 'lift_uuid', '电梯标识', 64, true);
  if (!UUID.test(uuid)) refuse(40001, '电梯标识无效');
  return store.lift(uuid) ?? refuse(40002, '电梯不存在');
}

function coordinate(form: Form, name: string, label: string, limit: number): number {
  const v = form[name] ?? '';
  if (v === '') return 0;
  const n = v.length <= 32 ? Number(v) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) refuse(40001, `${label}无效`);
  return n;
}

function carrierIds(value: string): number[] {
  if (value === '') return [];
  let names: unknown;
  try {
    names = JSON.parse(value);
  } catch {
    return refuse(40001, '网络覆盖无效');
  }
  if (!Array.isArray(names) || names.length > CARRIERS.length) return refuse(40001, '网络覆盖无效');
  const ids = names.map((n) => CARRIERS.indexOf(n as (typeof CARRIERS)[number]) + 1);
  if (ids.some((id) => id === 0)) refuse(40001, '网络覆盖无效');
  return [...new Set(ids)].sort();
}

/** The three form-encoded paths of the regional plate platform, answering `errcode` 0 on success. */
export function bindService(app: FastifyInstance, opts: BindOptions): void {
  const { store } = opts;
  const imageUrl = (name: string) => (name ? `${opts.publicUrl()}/images/${name}` : '');

  // Another origin's app may call only from a configured origin; its session cookie never matters here.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && opts.origins.includes(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'POST');
        reply.header('access-control-allow-headers', 'Content-Type');
        reply.header('access-control-max-age', '600');
      }
    }
  });
  // A preflight from an origin not configured gets no CORS headers, so the browser stops the call.
  app.options('/*', async (_request, reply) => reply.code(204).send());

  // Writes come from a maintenance worker, and only to the lifts its company maintains.
  const writerOf = (request: FastifyRequest): BindWriter => opts.writer(request) ?? refuse(40100, '请先登录维保人员账号');
  const ownLift = (form: Form, writer: BindWriter): BindLift => {
    const lift = liftOf(store, form);
    return lift.company_uuid === writer.companyUuid ? lift : refuse(40003, '该电梯不属于贵单位');
  };

  const route = (path: string, handle: (form: Form, request: FastifyRequest) => Record<string, unknown>) => {
    app.post(path, { bodyLimit: BIND_BODY_LIMIT }, async (request: FastifyRequest, reply: FastifyReply) => {
      const type = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      const raw = Buffer.isBuffer(request.body) ? request.body.toString('utf8') : '';
      if (type !== 'application/x-www-form-urlencoded' && raw !== '') return reply.code(415).send({ errcode: 41500, errmsg: '请求格式无效' });
      // Keys are outside input: no prototype for them to reach.
      const form = Object.create(null) as Form;
      for (const [k, v] of new URLSearchParams(raw)) form[k] = v;
      try {
        return { errcode: 0, errmsg: 'ok', ...store.db.transaction(() => handle(form, request))() };
      } catch (err) {
        if (err instanceof BindRefusal) return { errcode: err.errcode, errmsg: err.message };
        request.log.error(err);
        return { errcode: 50000, errmsg: '服务器处理失败，请稍后重试' };
      }
    });
  };

  route('/main/lift/public/get_lift', (form) => {
    const lift = liftOf(store, form);
    return {
      lift_info: {
        uuid: lift.uuid,
        register_code: lift.register_code,
        use_address: lift.use_address,
        use_company_id: lift.use_company,
        maintenance_company_name: lift.maintenance_company_name,
        code: lift.code,
        bind_image: imageUrl(lift.image),
        line_operator_ids: (JSON.parse(lift.carriers) as number[]).map((id) => ({ id, name: CARRIERS[id - 1] })),
        ln: lift.ln,
        la: lift.la,
        gps_address: lift.gps_address,
      },
    };
  });

  route('/main/lift/public/update_lift', (form, request) => {
    const lift = ownLift(form, writerOf(request));
    const carriers = carrierIds(text(form, 'line_operator_names', '网络覆盖'));
    const values: Parameters<BindStore['update']>[1] = {
      carriers: JSON.stringify(carriers),
      ln: coordinate(form, 'ln', '经度', 180),
      la: coordinate(form, 'la', '纬度', 90),
      gps_address: text(form, 'gps_address', '定位地址'),
    };
    const photo = form.bind_image ?? '';
    const kept = text(form, 'img_url', '已绑定图片', 500);
    if (photo !== '') {
      // The app's stamped photo, bounded as the file store bounds it.
      if (photo.length > (MAX_UPLOAD_BYTES * 4) / 3 + 4) refuse(40001, '电梯图片过大');
      let data: Buffer;
      try {
        data = decodeBase64(photo);
      } catch {
        return refuse(40001, '电梯图片无效');
      }
      if (data.length > MAX_UPLOAD_BYTES) refuse(40001, '电梯图片过大');
      if (sniff(data).ext !== 'jpg') refuse(40001, '电梯图片必须是JPEG照片');
      values.image = store.addImage(data, 'image/jpeg', 'jpg');
    } else if (kept !== '' && kept !== imageUrl(lift.image)) {
      // Only the image bound now can be kept; no other address can be passed off as the lift's photo.
      refuse(40001, '已绑定图片与电梯不符');
    }
    store.update(lift.uuid, values);
    return {};
  });

  route('/main/lift/public/bind_signboard', (form, request) => {
    const writer = writerOf(request);
    const company = store.company(text(form, 'main_uuid', '维保单位标识', 64, true)) ?? refuse(40003, '维保单位不存在');
    if (company.uuid !== writer.companyUuid) refuse(40003, '维保单位与登录账号不符');
    const lift = ownLift(form, writer);
    const board = store.signboard(text(form, 'qrcode', '标识牌', 500, true)) ?? refuse(40004, '标识牌不存在，请扫描电梯标识牌');
    if (board.lift_uuid && board.lift_uuid !== lift.uuid) refuse(40005, '该标识牌已绑定其他电梯');
    store.bind(lift.uuid, board);
    return { code: board.code, en_code: board.en_code };
  });

  app.get('/images/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const image = IMAGE_NAME.test(name) ? store.image(name) : undefined;
    if (!image) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.type(image.mime).header('cache-control', 'public, max-age=31536000, immutable').header('x-content-type-options', 'nosniff').send(image.data);
  });
}

/** The service on its own, as a binding host of another origin runs it. */
export async function buildBindApp(opts: BindOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: BIND_BODY_LIMIT });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  bindService(app, opts);
  return app;
}
