// Test helper: holds a table of the test database locked, so that every statement on it waits.
import type { TestBackend } from './backend';

export async function lockTable(backend: TestBackend, table: string) {
  const locker = await backend.admin.connect();
  await locker.query('begin');
  await locker.query(`lock table public.${table} in access exclusive mode`);
  return {
    /** How many statements wait for the lock. */
    waiting: async () =>
      (
        await backend.admin.query(
          `select count(*)::int as n from pg_locks l join pg_class c on c.oid = l.relation
           where c.relname = $1 and not l.granted`,
          [table],
        )
      ).rows[0].n as number,
    release: async () => {
      await locker.query('rollback');
      locker.release();
    },
  };
}
