import { describe, expect, it } from 'vitest';
import { memoryHandle } from './memoryDb.ts';

describe('the handle keeps its prepared statements', () => {
  it('runs a kept statement again with new values, none left bound from the last run', async () => {
    const h = await memoryHandle();
    h.exec('CREATE TABLE t (a INTEGER, b TEXT)', []);
    const insert = 'INSERT INTO t (a, b) VALUES (?, ?)';
    h.exec(insert, [1, 'x']);
    h.exec(insert, [2, null]);
    expect(h.exec('SELECT a, b FROM t ORDER BY a', [])).toEqual([{ a: 1, b: 'x' }, { a: 2, b: null }]);
    expect(h.exec('SELECT count(*) AS n FROM t WHERE a = ?', [2])).toEqual([{ n: 1 }]);
    expect(h.exec('SELECT count(*) AS n FROM t WHERE a = ?', [3])).toEqual([{ n: 0 }]);
  });

  it('a refused run leaves its statement usable, and the transaction it ran in can be rolled back', async () => {
    const h = await memoryHandle();
    h.exec('CREATE TABLE t (a INTEGER UNIQUE)', []);
    const insert = 'INSERT INTO t (a) VALUES (?)';
    h.exec(insert, [1]);
    h.exec('BEGIN IMMEDIATE', []);
    expect(() => h.exec(insert, [1])).toThrow(/UNIQUE/);
    h.exec('ROLLBACK', []);
    h.exec(insert, [2]);
    expect(h.exec('SELECT a FROM t ORDER BY a', [])).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it('answers rightly past the number it keeps, and after the schema changes under a kept statement', async () => {
    const h = await memoryHandle();
    h.exec('CREATE TABLE t (a INTEGER)', []);
    for (let i = 0; i < 150; i++) h.exec(`INSERT INTO t (a) VALUES (${i % 3}) -- ${i}`, []);
    const select = 'SELECT * FROM t WHERE a = ? LIMIT 1';
    expect(h.exec(select, [2])).toEqual([{ a: 2 }]);
    h.exec('ALTER TABLE t ADD COLUMN b TEXT', []);
    expect(h.exec(select, [2])).toEqual([{ a: 2, b: null }]);
    expect(h.exec('SELECT count(*) AS n FROM t', [])).toEqual([{ n: 150 }]);
  });
});
