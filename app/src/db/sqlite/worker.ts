// The database's one thread: the wasm build is loaded here only, on the first `openDatabase`.
import { Engine, serve, type RequestPort } from './engine.ts';
import { openPoolDatabase } from './pool.ts';
import { wasmHandle } from './wasmHandle.ts';

/** The app's database file inside the pool. */
const DB_FILE = '/lmro.sqlite3';

serve(new Engine(async () => wasmHandle(await openPoolDatabase(DB_FILE))), self as unknown as RequestPort);
