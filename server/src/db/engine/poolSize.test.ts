/*
 * Follows the pool size from the text of the environment variable to the number the pg pool is
 * built with.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../settings.js';
import { StartupProblem } from '../../startupProblem.js';
import { openEngine } from './open.js';
import { PostgresDatabase } from './postgres.js';

describe('DATABASE_POOL_SIZE', () => {
  // An empty variable counts as unset, so both give 10.
  it.each([
    [undefined, 10],
    ['', 10],
    ['40', 40],
  ])('reads %s as %i', (text, size) => {
    expect(readSettings({ DATABASE_POOL_SIZE: text }).databasePoolSize).toBe(size);
  });

  it.each(['0', '-3', 'ten', '5000'])('refuses "%s"', (text) => {
    expect(() => readSettings({ DATABASE_POOL_SIZE: text })).toThrow(StartupProblem);
  });

  // A pg pool connects only when a query needs it, so this address is never dialled and no server
  // is required.
  it('sizes the pool of the PostgreSQL engine', async () => {
    const db = openEngine({
      databaseUrl: 'postgres://nobody@127.0.0.1:1/none',
      databasePath: '',
      databasePoolSize: 3,
    });
    expect(db).toBeInstanceOf(PostgresDatabase);
    expect((db as PostgresDatabase).pool.options.max).toBe(3);
    await db.close();
  });
});
