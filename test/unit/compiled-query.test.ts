/*
 * Feeds hand-written SQL and its parameters through withConstantsInline and compares the resulting
 * text and the parameters left over. The table covers both placeholder styles, ? by position and
 * $n by number. No database is opened.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CompiledQuery } from 'kysely';
import { withConstantsInline } from '../../service/db/compiled-query.ts';

// Whole numbers written by a query's code go into its SQL text; everything else stays bound, with
// the remaining placeholders in their order (PostgreSQL's renumbered).

const call = { stand: 'in' };

describe('constants written into a compiled query', () => {
  // The columns are name, engine, SQL and parameters, then the expected SQL and parameters. The
  // parentheses matter in the negative case: a minus directly followed by a bare -2 could read as
  // --, which starts an SQL comment. 2 ** 60 is whole but beyond the safe integer range, so it
  // stays bound.
  const cases: [string, 'sqlite' | 'postgres', string, unknown[], string, unknown[]][] = [
    [
      'a state and a limit',
      'sqlite',
      'select 1 from "T" where "S" <> ? and "N" = ? limit ?',
      [1, call, 15],
      'select 1 from "T" where "S" <> (1) and "N" = ? limit (15)',
      [call],
    ],
    [
      'a negative number cannot start a comment',
      'sqlite',
      'select coalesce("A", ?) - ? from "T"',
      [-1, -2],
      'select coalesce("A", (-1)) - (-2) from "T"',
      [],
    ],
    [
      'texts, fractions, huge numbers and booleans stay bound',
      'sqlite',
      'select ? , ?, ?, ?',
      ['', 0.5, 2 ** 60, true],
      'select ? , ?, ?, ?',
      ['', 0.5, 2 ** 60, true],
    ],
    [
      'a question mark inside quotes is no placeholder',
      'sqlite',
      `select "a?b", 'c?d''?' from "T" where "X" = ?`,
      [7],
      `select "a?b", 'c?d''?' from "T" where "X" = (7)`,
      [],
    ],
    [
      'PostgreSQL placeholders are renumbered',
      'postgres',
      'select 1 from "T" where "S" <> $1 and "N" = $2 and "M" = $3 limit $4',
      [1, call, 'x', 15],
      'select 1 from "T" where "S" <> (1) and "N" = $1 and "M" = $2 limit (15)',
      [call, 'x'],
    ],
    [
      'a dollar inside a text is left alone',
      'postgres',
      `select '$1', $1, $2`,
      [call, 3],
      `select '$1', $1, (3)`,
      [call],
    ],
  ];
  for (const [name, engine, sql, parameters, expectedSql, expectedParameters] of cases) {
    it(name, () => {
      // The raw query does not say which database it is for, so the engine, and with it the
      // placeholder style, is passed separately.
      const inlined = withConstantsInline(CompiledQuery.raw(sql, parameters), engine);
      assert.equal(inlined.sql, expectedSql);
      assert.deepEqual(inlined.parameters, expectedParameters);
    });
  }
});
