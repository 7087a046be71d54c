/** What a customer is told when the server's disk or database has no room left for what they sent. */
export const STORAGE_FULL = '服务器存储空间已满，暂时无法保存，请稍后再试'

/**
 * Whether an error says that there is no room left to write: a full disk or quota (ENOSPC,
 * EDQUOT), a full SQLite database (SQLITE_FULL) or PostgreSQL's disk_full (53100).
 */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100'
}
