/*
 * Runs one in-memory database through a statement cache that holds two entries. A proxy beneath
 * the cache counts the prepares that reach the driver, so the running total shows which SQL texts
 * were kept and which had to be prepared again. The assertions build on each other, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { cachedStatements } from '../../service/db/statement-cache.ts';

describe('statement cache', () => {
  test('a statement is prepared once, the least recently used leaves first, a busy one is not shared', () => {
    const sqlite = new SQLite(':memory:');
    let prepared = 0;
    const counting = new Proxy(sqlite, {
      get(target, key) {
        if (key === 'prepare')
          return (sql: string) => {
            prepared++;
            return target.prepare(sql);
          };
        // Methods are bound to the real database because better-sqlite3's native methods reject a
        // proxy as their receiver.
        const value = Reflect.get(target, key, target) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const db = cachedStatements(counting, 2);
    db.prepare('create table t (n integer)').run([]);
    db.prepare('insert into t values (?)').run([1]);
    db.prepare('insert into t values (?)').run([2]);
    assert.equal(prepared, 2, 'the insert was prepared once');
    assert.deepEqual(db.prepare('select n from t order by n').all([]), [{ n: 1 }, { n: 2 }]);
    // Three texts in a cache of two: the create statement, least recently used, has gone.
    db.prepare('create table if not exists t (n integer)');
    // This text is new, so it is prepare number 4, after create, insert and select; it pushes out
    // the insert.
    assert.equal(prepared, 4);
    db.prepare('insert into t values (?)').run([3]);
    assert.equal(prepared, 5, 'the insert had left before the newer two');

    const select = 'select n from t order by n';
    const rows = db.prepare(select).iterate([]);
    // One step leaves the iterator open, which keeps the statement busy.
    rows.next();
    const second = db.prepare(select);
    assert.deepEqual(
      second.all([]),
      [{ n: 1 }, { n: 2 }, { n: 3 }],
      'a busy statement is not handed out again',
    );
    // An open iterator would make close() throw.
    rows.return?.();
    assert.equal(db.inTransaction, false);
    db.close();
  });
});
