// Table helpers of the storage sync: reads in pages of 1000 rows, and inserts that fall back to one
// row at a time so that one bad row does not hide which rows the backend takes.
import type { SupabaseClient } from '@supabase/supabase-js';
import { diagLog } from '../capture/index';
import { throwAnswered } from './backendRead';

export const PAGE_ROWS = 1000;

interface Answer<T> {
  data: T[] | null;
  error: { message: string } | null;
  status?: number;
}

/**
 * Every row of a query asked page by page (`page(from, to)` with inclusive bounds), stopping at an
 * empty or short page or after `maxPages`. Throws the first error answered.
 */
export async function readPaged<T>(
  page: (from: number, to: number) => PromiseLike<Answer<T>>,
  maxPages = Number.POSITIVE_INFINITY,
): Promise<T[]> {
  const rows: T[] = [];
  for (let n = 0; n < maxPages; n++) {
    const { data, error, status } = await page(n * PAGE_ROWS, n * PAGE_ROWS + PAGE_ROWS - 1);
    throwAnswered(error, status);
    const got = data ?? [];
    rows.push(...got);
    if (got.length < PAGE_ROWS) break;
  }
  return rows;
}

export interface RejectedRow {
  item_id: unknown;
  item_name: unknown;
  transcend_level: unknown;
  enhance_level: unknown;
  code: string | null;
  message: string;
}

export interface ResilientInsert {
  inserted: number;
  /** The ids of the stored rows. */
  ids: number[];
  failed: RejectedRow[];
}

/** All rows in one request; when that is refused, each row on its own, in order. Never throws for a refused row. */
export async function insertRowsResilient(
  client: SupabaseClient,
  table: string,
  rows: Record<string, unknown>[],
  context: Record<string, unknown>,
): Promise<ResilientInsert> {
  if (rows.length === 0) return { inserted: 0, ids: [], failed: [] };
  const batch = await client.from(table).insert(rows).select('id');
  if (!batch.error) {
    const ids = (batch.data ?? []).map((r) => Number((r as { id: unknown }).id));
    return { inserted: ids.length, ids, failed: [] };
  }
  const e = batch.error as { code?: string; message: string; details?: string; hint?: string };
  try {
    diagLog('storage-save', 'batch insert failed → per-row retry', {
      table,
      ...context,
      count: rows.length,
      code: e.code,
      message: e.message,
      details: e.details,
      hint: e.hint,
    });
  } catch {
    // Diagnostics never stop a save.
  }
  const ids: number[] = [];
  const failed: RejectedRow[] = [];
  for (const row of rows) {
    const one = await client.from(table).insert(row).select('id');
    const id = one.data?.[0] ? Number((one.data[0] as { id: unknown }).id) : null;
    if (!one.error && id !== null) {
      ids.push(id);
      continue;
    }
    failed.push({
      item_id: row.item_id,
      item_name: row.item_name,
      transcend_level: row.transcend_level,
      enhance_level: row.enhance_level,
      code: (one.error as { code?: string } | null)?.code ?? null,
      message: one.error?.message ?? 'no row stored',
    });
  }
  return { inserted: ids.length, ids, failed };
}
