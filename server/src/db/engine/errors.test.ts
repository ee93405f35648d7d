/*
 * Feeds hand-built errors to isConnectionLoss, so no database has to fail for real. The table
 * covers both verdicts, and the last test checks what DatabaseUnavailable carries on from its
 * cause.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseUnavailable, isConnectionLoss, isUniqueViolation } from './errors.js';

/**
 * The default message 'x' matches none of the patterns for lost connections, so in these cases the
 * code alone decides.
 */
const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('a database that went away, told from a query that failed', () => {
  it.each([
    ['the server terminating the connection', withCode('57P01'), true],
    ['the server starting up', withCode('57P03'), true],
    ['a connection failure', withCode('08006'), true],
    ['too many connections', withCode('53300'), true],
    ['a refused connection', withCode('ECONNREFUSED'), true],
    ['a connection cut mid-query', new Error('Connection terminated unexpectedly'), true],
    ['a busy SQLite file', withCode('SQLITE_BUSY'), true],
    ['one already told', new DatabaseUnavailable(withCode('57P01')), true],
    ['every address of a host refused', new AggregateError([withCode('ECONNREFUSED')]), true],
    ['a unique key', withCode('23505'), false],
    ['a syntax error', withCode('42601'), false],
    ['a deadlock', withCode('40P01'), false],
    ['no error at all', undefined, false],
  ])('%s', (_case, error, lost) => {
    expect(isConnectionLoss(error)).toBe(lost);
  });

  it('keeps the driver’s code on the error it tells', () => {
    // The cause's code is a string, so it is kept in place of the fallback 'DATABASE_UNAVAILABLE'.
    const told = new DatabaseUnavailable(withCode('ECONNREFUSED'));
    expect([told.code, told.statusCode, isUniqueViolation(told)]).toEqual([
      'ECONNREFUSED',
      503,
      false,
    ]);
  });
});
