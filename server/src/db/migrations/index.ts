/*
 * Gathers the schema steps into one ordered array and gives the shape they share. The position in
 * the array sets the order, and later steps build on earlier ones: `026_search` drops triggers on
 * `goods` and fills its bits from `goods_search_grams`, so it fails on a database where these do
 * not exist yet. The step modules import `Migration` from here as a type alone, which is erased,
 * so there is no import cycle at run time.
 */
import type { Kysely } from 'kysely'
import core from './001_core.js'
import accounts from './002_accounts.js'
import catalogue from './003_catalogue.js'
import lookups from './004_lookups.js'
import sharedState from './005_shared_state.js'
import cacheVersions from './006_cache_versions.js'
import units from './007_goods_units.js'
import checkout from './008_checkout.js'
import places from './009_places.js'
import refunds from './010_refunds.js'
import others from './011_others.js'
import feedback from './012_feedback.js'
import search from './013_search.js'
import gramSizes from './014_gram_sizes.js'
import gramCategorySizes from './015_gram_category_sizes.js'
import threeCharacterPieces from './016_three_character_pieces.js'
import codeAskers from './017_code_askers.js'
import providerPayments from './018_provider_payments.js'
import sandboxKeys from './019_sandbox_keys.js'
import wallet from './020_wallet.js'
import poster from './021_poster.js'
import community from './022_community.js'
import messages from './023_messages.js'
import chat from './024_chat.js'
import customerVersions from './025_customer_versions.js'
import searchBits from './026_search.js'

/**
 * A step goes forward only: it has no counterpart to `up` that takes its changes back.
 */
export interface Migration {
  /**
   * The step's file name without its extension, as '024_chat'; its number sorts nothing here.
   */
  name: string
  /** the tables as they stand at this step, not the current schema: only schema changes and raw SQL */
  up(db: Kysely<unknown>): Promise<void>
}

/** In the order they run; a migration that has run is never run again. */
export const migrations: Migration[] = [
  core,
  accounts,
  catalogue,
  lookups,
  sharedState,
  cacheVersions,
  units,
  checkout,
  places,
  refunds,
  others,
  feedback,
  search,
  gramSizes,
  gramCategorySizes,
  threeCharacterPieces,
  codeAskers,
  providerPayments,
  sandboxKeys,
  wallet,
  poster,
  community,
  messages,
  chat,
  customerVersions,
  searchBits,
]
