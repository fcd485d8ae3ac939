/**
 * Types the cluster helpers for TypeScript callers, who hand the `dir` returned by startCluster to
 * stopCluster when finished.
 */
export function findPgBin(env?: Record<string, string | undefined>): string;
export function databaseUrl(dir: string, port: number, database?: string): string;
export function startCluster(opts?: { dir?: string; port?: number | string; tcp?: boolean; durable?: boolean }): {
  dir: string;
  port: number;
  url: string;
};
export function stopCluster(dir: string): void;
