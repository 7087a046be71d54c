// Runs a command with the server tests on one database: `sqlite` (TEST_DATABASE_URL cleared),
// or `postgres` (the database TEST_DATABASE_URL names; skipped when it is not set).
import { spawnSync } from 'node:child_process'

const [dialect, command, ...args] = process.argv.slice(2)
const env = { ...process.env }
if (dialect === 'sqlite') delete env.TEST_DATABASE_URL
else if (dialect === 'postgres') {
  if (!env.TEST_DATABASE_URL?.trim()) {
    console.log('skipped: TEST_DATABASE_URL not set')
    process.exit(0)
  }
  console.log('server tests on PostgreSQL (TEST_DATABASE_URL)')
} else {
  console.error('usage: on-database.mjs sqlite|postgres command [args…]')
  process.exit(2)
}
const run = spawnSync(command, args, { stdio: 'inherit', env, shell: process.platform === 'win32' })
process.exit(run.status ?? 1)
