// The tables of the user's rights (migration 20), as the code sees them.
import type { Generated } from 'kysely';

export type RightsTables = {
  /** one row per account whose deletion was asked for: pending while `done_at` is null */
  account_deletions: { user_id: number; requested_at: number; due_at: number; done_at: number | null };
  /** each sign-in's time and client address (kept SIGNIN_LOG_DAYS; the data copy shows them) */
  signin_log: { id: Generated<number>; user_id: number; way: string; ip: string; at: number };
  data_exports: { id: Generated<number>; user_id: number; day: string; created_at: number };
};
