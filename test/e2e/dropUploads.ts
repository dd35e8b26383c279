// Drops through the page's bridge and as the backend holds them, for the end-to-end tests of their upload.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { TestBackend } from '../backend';
import { callBridge } from './realCore';

/** `n` item ids from `from` on. */
export const dropIds = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

/** Saves a drop of each item through the page, as a pickup's save does. */
export async function saveDrops(page: Page, itemIds: number[]): Promise<void> {
  for (const itemId of itemIds)
    expect(await callBridge(page, 'saveDropItem', { itemId, itemName: `i${itemId}` })).toMatchObject({
      success: true,
    });
}

/** The item ids of the owner's drops on the backend, in the order they were stored. */
export async function backendDrops(backend: TestBackend, owner: string): Promise<number[]> {
  const { rows } = await backend.admin.query(
    'select item_id from public.drop_history where device_id = $1 order by id',
    [owner],
  );
  return rows.map((r) => r.item_id);
}
