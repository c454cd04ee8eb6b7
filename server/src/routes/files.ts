import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { accessError, userError, valueError } from '../orm/errors.ts';
import { callerOf, jsonRoute } from '../http/jsonrpc.ts';
import type { Caller, Services } from '../http/context.ts';
import type { OpenDatabase } from '../databases.ts';
import { baseUrl } from '../settings.ts';
import { UploadQuota } from './uploadQuota.ts';
import { scheduleFileSweep } from './fileSweep.ts';

// The app stores stamped JPEG photos and drawn PNG signatures; nothing else enters the store.
const TYPES: [string, string, number[]][] = [
  ['jpg', 'image/jpeg', [0xff, 0xd8, 0xff]],
  ['png', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
];
const MIME_BY_EXT = new Map(TYPES.map(([ext, mime]) => [ext, mime]));
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

/**
 * Largest upload. The app's stamped photo is a 1600 px JPEG at quality 0.5: 80 to 170 KB for real photographs and
 * 556 KB for a frame of fine detail in every pixel, busier than any photo; a drawn signature is a PNG of mostly blank
 * pad, at most 384 KB even for a large tablet's. 2 MB leaves more than three times the busiest of them.
 */
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;
/** The upload's body: the file as Base64 text and a small envelope around it. */
const UPLOAD_BODY_LIMIT = Math.ceil(MAX_UPLOAD_BYTES / 3) * 4 + 64 * 1024;
/** Only maintenance staff take the steps that upload (sign-in and sign-out photos, their own signature). */
const UPLOADERS = 'main';

/** The file kind from its first bytes; what the client calls it is not trusted. */
export function sniff(data: Buffer): { ext: string; mime: string } {
  for (const [ext, mime, magic] of TYPES) if (magic.every((b, i) => data[i] === b)) return { ext, mime };
  return { ext: 'bin', mime: 'application/octet-stream' };
}

/** Decodes Base64 strictly; a data-URL prefix is tolerated. */
export function decodeBase64(text: unknown): Buffer {
  if (typeof text !== 'string') throw valueError('datas must be Base64 text');
  const body = text.replace(/^data:[\w/+.-]+;base64,/, '').replace(/\s+/g, '');
  if (body === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length % 4 === 1) throw valueError('datas is not valid Base64');
  return Buffer.from(body, 'base64');
}

/** A random, unguessable name in the file store. */
export const storedName = (ext: string): string => `${randomBytes(16).toString('hex')}.${ext}`;

/** Writes an image into a database's file store as `uid`'s upload and answers its stored name; nothing else is kept. */
export function saveFile(database: OpenDatabase, data: Buffer, name: string, uid: number): string {
  const { ext, mime } = sniff(data);
  if (ext === 'bin') throw userError('Only JPEG and PNG images can be uploaded.');
  const fname = storedName(ext);
  writeFileSync(join(database.filestore, fname), data);
  database.orm.create(null, 'ir.attachment', { name: name.slice(0, 256), mimetype: mime, store_fname: fname, file_size: data.length, create_uid: uid });
  return fname;
}

/** Stores a file in a database's file store and answers the URL that serves it back. */
export function storeFile(services: Services, dbName: string, data: Buffer, name: string, uid: number): string {
  const fname = saveFile(services.databases.get(dbName), data, name, uid);
  return `${baseUrl(services.settings)}/fdfs/files/${dbName}/${fname}`;
}

/** The user who uploaded a stored file; none for the server's own files. */
export function uploaderOf(caller: Caller, fname: string): number | undefined {
  const row = caller.orm.db.prepare('SELECT create_uid AS uid FROM ir_attachment WHERE store_fname = ?').get(fname) as { uid: number | null } | undefined;
  return row?.uid ?? undefined;
}

/**
 * Whether the caller may see a stored file: its uploader may, until it belongs to records, and then
 * whoever may read one of the records that name it.
 */
export function mayReadFile(caller: Caller, fname: string): boolean {
  const { orm } = caller;
  if (uploaderOf(caller, fname) === caller.user.id) return true;
  const access = orm.access(caller.actor)!;
  for (const owner of orm.files.owners(fname)) {
    const model = orm.registry.models.get(owner.model);
    if (!model || !access.allows(model, 'read')) continue;
    if (orm.search(caller.actor, owner.model, { domain: [['id', '=', owner.id]], limit: 1 }).length) return true;
  }
  return false;
}

/** The upload's file, refused past the size the app sends; `saveFile` takes only its image types. */
function uploadedFile(datas: unknown): Buffer {
  const data = decodeBase64(datas);
  if (data.length > MAX_UPLOAD_BYTES) throw userError('The image is too large (at most %(limit)s MB).', { limit: MAX_UPLOAD_BYTES / (1024 * 1024) });
  return data;
}

export function fileRoutes(app: FastifyInstance, services: Services): void {
  const quota = new UploadQuota(() => services.settings.uploadsPerMinute);
  jsonRoute(app, services, '/fdfs/upload', 'user', ({ params, caller }) => {
    if (!caller.orm.access(caller.actor)?.kinds.includes(UPLOADERS)) throw accessError('Only maintenance staff may upload files.');
    if (!quota.take(`${caller.database.name}/${caller.user.id}`)) throw userError('Too many uploads; please wait a minute and try again.');
    const data = uploadedFile(params.datas);
    const name = typeof params.filename === 'string' && params.filename ? params.filename : 'upload';
    return { url: storeFile(services, caller.database.name, data, name, caller.user.id), name };
  }, { bodyLimit: UPLOAD_BODY_LIMIT });
  scheduleFileSweep(app, services.databases);

  // Photos and signatures are the firm's records: served as the records that hold them are.
  app.get<{ Params: { db: string; name: string } }>('/fdfs/files/:db/:name', (request, reply) => {
    const caller = callerOf(request, services);
    const { db, name } = request.params;
    if (!caller || caller.database.name !== db) return reply.code(403).type('text/plain').send('Forbidden');
    if (!STORED_NAME.test(name)) return reply.code(404).type('text/plain').send('Not Found');
    const file = join(caller.database.filestore, name);
    // One answer for a file that is not there and one the caller may not see: names are not probed.
    if (!existsSync(file) || !mayReadFile(caller, name)) return reply.code(404).type('text/plain').send('Not Found');
    const ext = name.slice(name.lastIndexOf('.') + 1);
    return reply
      .type(MIME_BY_EXT.get(ext) ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=86400')
      .send(createReadStream(file));
  });
}
