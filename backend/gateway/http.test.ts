// Which failures mean "the database is not there" (503 database_unavailable) and which are the
// request's own (answered as such).
import { databaseUnreachable } from './http';

const pgError = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('databaseUnreachable', () => {
  it.each([
    ['a refused connection', pgError('ECONNREFUSED'), true],
    ['a connection reset', pgError('ECONNRESET'), true],
    ['a session ended by pg_terminate_backend', pgError('57P01', 'terminating connection due to administrator command'), true],
    ['a database starting up', pgError('57P03', 'the database system is starting up'), true],
    ['too many connections', pgError('53300', 'sorry, too many clients already'), true],
    ['a connection failure', pgError('08006'), true],
    ['the database dropped by a reset', pgError('3D000', 'database "app" does not exist'), true],
    ['a connection lost mid-query', new Error('Connection terminated unexpectedly'), true],
    ['a client used after its connection failed', new Error('Client has encountered a connection error and is not queryable'), true],
    ['a client used after it was closed', new Error('Client was closed and is not queryable'), true],
    ['the pool timing out', new Error('timeout exceeded when trying to connect'), true],
    ['a unique violation', pgError('23505'), false],
    ['a policy refusal', pgError('42501'), false],
    ['a raised refusal', pgError('P0001'), false],
    ['an unknown column', pgError('42703'), false],
    ['a schema that does not exist', pgError('3F000'), false],
    ['no error at all', null, false],
  ])('%s: %s', (_label, error, unreachable) => {
    expect(databaseUnreachable(error)).toBe(unreachable);
  });
});
