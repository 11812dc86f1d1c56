// After a change in the console, the page behind and the moderation data follow.
import { accountHooks } from '../../accounts/account-hooks.ts';
import { load } from '../../backend/load.ts';
import type { TableEntry } from './registry.ts';

const PAGE_TABLES = new Set(['resources', 'courses', 'prep_classes', 'notebooks', 'opportunities', 'cbt_questions']);

export async function eSync(entry: TableEntry): Promise<void> {
  if (!PAGE_TABLES.has(entry.table)) return;
  await Promise.allSettled([load(), accountHooks.loadPending?.()]);
}
