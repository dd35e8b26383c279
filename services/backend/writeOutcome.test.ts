import { describe, expect, it } from 'vitest';
import { failedWrite } from './writeOutcome';

describe('what a failed write means', () => {
  it.each([
    ['a missing value (not-null violation)', { code: '23502' }, 'refused'],
    ['a value of the wrong kind', { code: '22P02' }, 'refused'],
    ['a column the table lacks', { code: 'PGRST204' }, 'refused'],
    ['a body the server could not read', { code: 'PGRST102' }, 'refused'],
    ['the access rules (a lost session)', { code: '42501' }, 'failed'],
    ['a statement cut by the server', { code: '57014' }, 'failed'],
    ['no connection', { code: '', message: 'TypeError: fetch failed' }, 'failed'],
    ['no answer within the limit', new DOMException('no answer within 8000 ms', 'AbortError'), 'failed'],
    ['no error object at all', undefined, 'failed'],
  ])('%s', (_, err, outcome) => {
    expect(failedWrite(err)).toBe(outcome);
  });
});
