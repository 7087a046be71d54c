import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Settings } from '../settings.js'
import type { PictureStore } from '../pictures.js'
import core from './core.js'
import catalogue from './catalogue.js'
import accounts from './accounts.js'
import service from './service.js'
import catalogueLooks from './catalogue-looks.js'
import places from './places.js'
import addresses from './addresses.js'
import coupons from './coupons.js'
import payment from './payment.js'
import points from './points.js'
import messages from './messages.js'
import redrawnPictures from './redrawn-pictures.js'
import community from './community.js'

export interface SeedContext {
  /** the seeder's own transaction: write through it, never open another one */
  db: Kysely<Database>
  settings: Settings
  pictures: PictureStore
  /** deterministic random numbers in [0, 1), seeded from the seeder's name: the same seed gives the same shop */
  random: () => number
  /** the seed's clock, Unix seconds */
  now: number
}

export interface Seeder {
  name: string
  run(ctx: SeedContext): Promise<void>
}

/** In the order they run. */
export const seeders: Seeder[] = [
  core,
  catalogue,
  catalogueLooks,
  accounts,
  service,
  places,
  addresses,
  coupons,
  payment,
  points,
  messages,
  redrawnPictures,
  community,
]

/** Mulberry32: small, fast and deterministic. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
