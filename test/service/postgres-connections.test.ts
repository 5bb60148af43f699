import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { freshTestDatabaseUrl, onPostgres, startTestService } from '../support/service.ts';

describe('PostgreSQL connections', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  test("an address with settings of its own keeps them beside the service's, and its schema", async () => {
    const url = new URL(await freshTestDatabaseUrl());
    url.searchParams.set('options', '-c statement_timeout=7000 -c enable_memoize=on');
    const schema = url.searchParams.get('schema');
    const service = await startTestService({ env: { DATABASE_URL: url.href } });
    try {
      const { rows } = await sql<{ timeout: string; memoize: string; schema: string }>`
        select current_setting('statement_timeout') as timeout,
          current_setting('enable_memoize') as memoize, current_schema() as schema
      `.execute(service.db);
      // The address's own choice wins over the service's default; the schema is the address's.
      assert.deepEqual(rows[0], { timeout: '7s', memoize: 'on', schema });
      const tables = await sql<{ n: number }>`
        select count(*)::int as n from information_schema.tables
        where table_schema = ${schema} and table_name = 'Activity'
      `.execute(service.db);
      assert.equal(tables.rows[0].n, 1, 'the migrations ran in the named schema');
    } finally {
      await service.close();
    }
  });
});
