import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { dialectOf } from '../../db/dialect.js'
import { SettingsError } from '../../settings.js'

/** The file in the data folder (SQLite) that holds the key the sandbox payment provider signs with. */
export const PAY_KEY_FILE = 'sandbox-pay.key'

const newKey = () => randomBytes(32).toString('hex')

/**
 * The key the sandbox payment provider signs order texts with when TAVRIO_PAY_SECRET names none:
 * made at random the first time a shop starts and kept with its database, so that every server
 * process of the shop (and every start) verifies what another signed, and no other shop's text
 * settles a record here. On SQLite a file in the data folder, readable by its owner alone
 * (`PAY_KEY_FILE`, mode 0600); on PostgreSQL a row of `sandbox_keys`, since the processes of a
 * shop share its database but not always a folder. A database in memory has a key of its own.
 */
export async function sandboxPayKey(db: Kysely<Database>, dataDir: string): Promise<string> {
  if (dialectOf(db) === 'postgres') {
    await db
      .insertInto('sandbox_keys')
      .values({ name: 'pay', value: newKey() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    const row = await db.selectFrom('sandbox_keys').select('value').where('name', '=', 'pay').executeTakeFirstOrThrow()
    return row.value
  }
  if (dataDir === ':memory:') return newKey()
  return keyInFile(path.resolve(dataDir, PAY_KEY_FILE))
}

/** The key in `file`, made first when there is none; processes starting at once agree on one. */
export function keyInFile(file: string): string {
  if (!fs.existsSync(file)) {
    // written whole under another name, then linked into place: a process that lost the race reads the winner's
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    fs.writeFileSync(draft, newKey() + '\n', { mode: 0o600, flag: 'wx' })
    try {
      fs.linkSync(draft, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    } finally {
      fs.rmSync(draft, { force: true })
    }
  }
  const key = fs.readFileSync(file, 'utf8').trim()
  if (!key) throw new SettingsError(`${file} holds no key: remove it to have a new one made, or set TAVRIO_PAY_SECRET`)
  return key
}
