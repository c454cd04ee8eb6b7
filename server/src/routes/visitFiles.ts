import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Caller, Services } from '../http/context.ts';
import { baseUrl } from '../settings.ts';
import { decodeBase64, saveFile, sniff, uploaderOf } from './files.ts';
import { refuse } from '../steps/refusal.ts';
import { CODE } from './visitInput.ts';

const ORDER = 'lm.main.work.order';
const STORED = /^\/fdfs\/files\/([a-z]+)\/([0-9a-f]{32})\.(jpg|png)$/;
const MIME = { jpg: 'image/jpeg', png: 'image/png' } as const;

interface StoredFile {
  /** As the records keep it: "/fdfs/files/<db>/<name>". */
  path: string;
  fname: string;
}

/** The path of a URL on the server's configured address, or of a path itself; undefined for anything else. */
function pathOf(services: Services, value: string): string | undefined {
  if (value.startsWith('/')) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.origin !== new URL(baseUrl(services.settings)).origin || url.search || url.hash) return undefined;
  return url.pathname;
}

/** A file of the caller's database's file store, of the given kind, named by its URL or path. */
function storedFile(caller: Caller, services: Services, value: string, kind: keyof typeof MIME): StoredFile | undefined {
  const path = pathOf(services, value);
  const m = path === undefined ? null : STORED.exec(path);
  if (!m || m[1] !== caller.database.name || m[3] !== kind) return undefined;
  const fname = `${m[2]}.${m[3]}`;
  // The file store's own records are internal: no user reads them.
  const file = caller.orm.env(caller.actor).sudo().searchRead('ir.attachment', { domain: [['store_fname', '=', fname]], fields: ['mimetype'], limit: 1 })[0];
  return file?.mimetype === MIME[kind] ? { path: path!, fname } : undefined;
}

/**
 * A photo field names a JPEG that the caller uploaded to this database's file store, by the URL the upload answered
 * (or its path), and one that no order holds elsewhere: not another order, not this order's other photo field, not a
 * site photo. It is kept as the path and answered on the server's configured address.
 */
export function ownPhoto(caller: Caller, services: Services, value: string, label: string, orderId: number, field: 'sign_img' | 'end_img'): string {
  const file = storedFile(caller, services, value, 'jpg');
  // Nobody signs in or out with another's photo.
  if (!file || uploaderOf(caller, file.fname) !== caller.user.id) return refuse(CODE.badInput, `${label}不是本系统上传的照片`);
  const { path } = file;
  const other = field === 'sign_img' ? 'end_img' : 'sign_img';
  // Held by any order, also one the caller may not read: a photo serves one record.
  const everyOrder = caller.orm.env(caller.actor).sudo();
  const holders = everyOrder.searchRead(ORDER, { domain: ['|', ['sign_img', '=', path], ['end_img', '=', path]], fields: [other] });
  const held = holders.some((o) => o.id !== orderId || o[other] === path)
    || everyOrder.count('lm.main.work.order.image', [['url', '=', path]]) > 0;
  if (held) refuse(CODE.badInput, `${label}已用于其他工单，请重新拍摄`);
  return path;
}

/** A drawn signature is a PNG of mostly blank pad, tens of kilobytes; this leaves room for a large tablet's. */
export const MAX_SIGNATURE_CHARS = 512 * 1024;

/**
 * A signature as the app sends it: the URL of a stored PNG, or the PNG's Base64 text where the firm keeps images in the
 * record itself. A URL must be the signer's own: the signature on their employee record or a PNG they uploaded, never a
 * teammate's that they may merely see. Base64 text is stored as a file, so the order always holds a path.
 */
export function ownSignature(caller: Caller, services: Services, files: StepFiles, value: string, label: string): string {
  // A URL or a path of the file store; anything else is Base64 text, which may begin with "/" (a JPEG's does).
  if (value.startsWith('/fdfs/') || /^https?:/i.test(value)) {
    const file = storedFile(caller, services, value, 'png');
    if (!file) return refuse(CODE.badInput, `${label}不是本系统保存的签名图片`);
    const employee = caller.orm.env(caller.actor).read('lm.base.maintenance.company.employee', [caller.user.main_company_employee_id], ['sign_img'])[0];
    const kept = typeof employee?.sign_img === 'string' ? pathOf(services, employee.sign_img) : undefined;
    if (kept !== file.path && uploaderOf(caller, file.fname) !== caller.user.id) refuse(CODE.badInput, `${label}不是您本人的签名`);
    return file.path;
  }
  let data: Buffer | undefined;
  try {
    data = decodeBase64(value);
  } catch {
    // not Base64: refused below
  }
  if (!data || sniff(data).ext !== 'png') return refuse(CODE.badInput, `${label}不是PNG图片`);
  return files.save(data, `${label}.png`);
}

/**
 * The files one step writes to the file store. Their records roll back with the step's transaction; the files
 * themselves are removed by `discard`, so that a refused step leaves nothing behind.
 */
export class StepFiles {
  private readonly written: string[] = [];

  constructor(private readonly caller: Caller) {}

  /** Stores the file as the caller's upload and answers its path. */
  save(data: Buffer, name: string): string {
    const { database, user } = this.caller;
    const fname = saveFile(database, data, name, user.id);
    this.written.push(fname);
    return `/fdfs/files/${database.name}/${fname}`;
  }

  discard(): void {
    for (const fname of this.written.splice(0)) rmSync(join(this.caller.database.filestore, fname), { force: true });
  }
}
