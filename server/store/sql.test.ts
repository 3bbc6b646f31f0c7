/*
 * Feeds statements written with ? placeholders to toPostgres and compares the whole result, so a
 * change in spacing or quoting fails too.
 */
import { expect, it } from 'vitest';
import { toPostgres } from './sql';

// PostgreSQL folds unquoted names to lower case, so without the quotes userId would come back as
// userid; n is lower case already and needs none.
it.each([
  ['numbers the placeholders', 'SELECT a FROM t WHERE b = ? AND c IN (?, ?)', 'SELECT a FROM t WHERE b = $1 AND c IN ($2, $3)'],
  ['keeps a question mark inside a literal', "SELECT '?' AS q, x FROM t WHERE y = ?", "SELECT '?' AS q, x FROM t WHERE y = $1"],
  ['keeps a doubled quote inside a literal', "SELECT 'it''s ?' FROM t WHERE y = ?", "SELECT 'it''s ?' FROM t WHERE y = $1"],
  ['quotes camelCase aliases only', 'SELECT user_id AS userId, count(*) AS n, CAST(x AS INTEGER) FROM t', 'SELECT user_id AS "userId", count(*) AS n, CAST(x AS INTEGER) FROM t'],
  ['leaves a quoted alias alone', 'SELECT a AS "fooBar" FROM t', 'SELECT a AS "fooBar" FROM t'],
  ['does not read a name ending in AS as the keyword', 'SELECT idAS FROM t', 'SELECT idAS FROM t'],
])('%s', (_name, sql, expected) => {
  expect(toPostgres(sql)).toBe(expected);
});
