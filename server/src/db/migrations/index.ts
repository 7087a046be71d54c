import type { Kysely } from 'kysely'
import core from './001_core.js'
import accounts from './002_accounts.js'
import catalogue from './003_catalogue.js'
import lookups from './004_lookups.js'
import cacheVersions from './005_cache_versions.js'

export interface Migration {
  name: string
  up(db: Kysely<any>): Promise<void>
}

/** In the order they run; a migration that has run is never run again. */
export const migrations: Migration[] = [core, accounts, catalogue, lookups, cacheVersions]
