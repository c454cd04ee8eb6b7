import { reactive } from 'vue';
import { platform } from '../platform/registry.ts';
import { appConfig } from './config.ts';
import { KV, SECRET } from './storageKeys.ts';

/** The user record the login reply gives, kept whole under "user". */
export interface UserRecord {
  uid?: number;
  user_type?: string;
  main_company_id?: number | false;
  main_company_employee_id?: number | false;
  use_company_id?: number | false;
  name?: string;
  session_id?: string;
  [key: string]: unknown;
}

export interface TeamName {
  id: number;
  name: string;
}

/** The in-memory session state every screen shares. */
export const loginstate = reactive({
  uid: '' as number | string,
  userType: '',
  can_manager: false,
  main_level: 0,
  team_ids: [] as number[],
  team_names: [] as TeamName[],
  examine_status: undefined as string | undefined,
});

const kv = () => platform().kv;
const stored = (key: string): unknown => kv().get(key) ?? '';

/** A user id is stored: the start opens the workbench, and the guard lets every navigation pass. */
export function hasStoredUser(): boolean {
  const uid = stored(KV.uid);
  return uid !== '' && uid !== undefined;
}

/** Start: a session survives a restart until it is ended. */
export function initLoginState(): void {
  loginstate.uid = stored(KV.uid) as number | string;
  loginstate.userType = String(stored(KV.userType));
}

export function upLoginState(): void {
  loginstate.uid = stored(KV.uid) as number | string;
  loginstate.userType = String(stored(KV.userType));
  kv().set(KV.version, appConfig.version);
}

export function up_can_manager(access: unknown): void {
  if (typeof access !== 'object' || access === null || Array.isArray(access)) return;
  const a = access as Record<string, unknown>;
  loginstate.can_manager = Boolean(a.can_manager ?? false);
  loginstate.main_level = typeof a.main_level === 'number' ? a.main_level : 0;
  loginstate.team_ids = Array.isArray(a.team_ids) ? a.team_ids.filter((t): t is number => typeof t === 'number') : [];
  loginstate.examine_status = typeof a.examine_status === 'string' ? a.examine_status : '';
}

export function up_team_names(teams: unknown): void {
  if (!Array.isArray(teams)) return;
  loginstate.team_names = teams
    .filter((t): t is { id: number; name: unknown } => typeof t === 'object' && t !== null && typeof (t as { id?: unknown }).id === 'number')
    .map((t) => ({ id: t.id, name: typeof t.name === 'string' ? t.name : '' }));
}

/** The only way the user id is cleared: memory and store together, so guard and login agree. */
export function clearUid(): void {
  loginstate.uid = '';
  kv().remove(KV.uid);
}

/** The stored user record; an empty record when there is none. */
export function storedUser(): UserRecord {
  const user = kv().get(KV.user);
  return typeof user === 'object' && user !== null && !Array.isArray(user) ? (user as UserRecord) : {};
}

/** Ends the stored session (logout and expiry): the user record and cookie emptied, the uid cleared. */
export async function endSession(alsoVersion: boolean): Promise<void> {
  if (reading) await reading;
  kv().set(KV.user, '');
  kv().set(KV.lmroCookie, '');
  if (alsoVersion) kv().set(KV.version, '');
  clearUid();
  sessionId = '';
  await credentials().set(SECRET.lmroCookie, '');
  await credentials().set(SECRET.sessionUser, '');
}

/** Odoo 16 reads this header as an explicit session: it carries the session where the browser lost its cookie. */
export const SESSION_HEADER = 'X-Openerp-Session-Id';

/** The session id in memory, read from the credential store at start-up; '' when there is none. */
let sessionId = '';
export const currentSessionId = (): string => sessionId;
/** The start-up's read of the kept session while it is under way (settling either way); undefined once done. */
let reading: Promise<void> | undefined;

/**
 * What sends, replaces or ends the session waits for the start-up's read of it: a request sent before would go without
 * its header, and a read finishing after a logout would put the ended id back. Nothing to wait for once it is done.
 */
export const sessionIdRead = (): Promise<void> | undefined => reading;

const credentials = () => platform().credentials;

/** Keeps the login's session where a browser kill does not lose it, before the workbench shows. */
export async function keepSessionId(sid: string, user: UserRecord): Promise<void> {
  if (reading) await reading;
  await credentials().set(SECRET.sessionUser, JSON.stringify(user));
  await credentials().set(SECRET.lmroCookie, `session_id=${sid}`);
  sessionId = sid;
}

/**
 * Start-up: the kept session id back into memory, and the user record back into the plain store when a killed
 * browser lost it there (it writes local storage lazily), so the app opens on the workbench again.
 */
export function restoreSession(): Promise<void> {
  const read = readKeptSession();
  const settled: Promise<void> = read.then(
    () => undefined,
    () => undefined,
  );
  reading = settled;
  void settled.then(() => {
    if (reading === settled) reading = undefined;
  });
  return read;
}

async function readKeptSession(): Promise<void> {
  const cookie = (await credentials().get(SECRET.lmroCookie)) ?? '';
  sessionId = cookie.startsWith('session_id=') ? cookie.slice('session_id='.length) : '';
  if (!sessionId || hasStoredUser()) return;
  let user: unknown;
  try {
    user = JSON.parse((await credentials().get(SECRET.sessionUser)) || 'null');
  } catch {
    return;
  }
  if (typeof user !== 'object' || user === null || typeof (user as UserRecord).uid !== 'number') return;
  const record = user as UserRecord;
  kv().set(KV.uid, record.uid);
  kv().set(KV.userType, record.user_type);
  kv().set(KV.user, record);
}
