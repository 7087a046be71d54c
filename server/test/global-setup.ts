import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { TEMPLATE_DATABASE_PREFIX } from '../src/app.js'
import { dropPostgresDatabase, isPostgresUrl } from '../src/db/index.js'

/**
 * Names this run's PostgreSQL databases (the seeded templates and every test server's copy), and
 * drops whatever of them is left when the run ends.
 */
export default function setup(project: TestProject) {
  const run = randomBytes(3).toString('hex')
  project.provide('testRun', run)
  return async () => {
    const url = process.env.TEST_DATABASE_URL?.trim() ?? ''
    if (!isPostgresUrl(url)) return
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    let names: string[]
    try {
      const found = await client.query<{ datname: string }>('select datname from pg_database where datname like $1', [
        `${TEMPLATE_DATABASE_PREFIX}_${run}%`,
      ])
      names = found.rows.map((r) => r.datname)
    } finally {
      await client.end()
    }
    for (const name of names) await dropPostgresDatabase(url, name)
  }
}
