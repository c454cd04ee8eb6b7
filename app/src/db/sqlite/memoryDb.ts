// Tests only: a fresh in-memory database on the same sqlite-wasm build the worker uses.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlHandle } from './engine.ts';
import { wasmHandle } from './wasmHandle.ts';

let sqlite3: Promise<Sqlite3Static> | undefined;

export async function memoryHandle(): Promise<SqlHandle> {
  sqlite3 ??= sqlite3InitModule();
  return wasmHandle(new (await sqlite3).oo1.DB(':memory:'));
}
