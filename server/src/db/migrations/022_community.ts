/*
 * Creates four tables in the order their foreign keys need: categories, then the posts that point
 * at them, then the goods and likes that point at posts. PostgreSQL refuses a reference to a table
 * that does not exist yet, so the steps cannot be swapped. Deleting a post takes its goods rows
 * and likes with it, while a category is held by its posts wherever foreign keys are enforced.
 */
import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'
import { identity, integer } from './portable.js'

/** The "吃什么" community: recipe posts by dish category, the goods each uses, and customers' likes. */
const migration: Migration = {
  name: '022_community',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('community_categories')
      .addColumn('id', integer(db), identity(db))
      .addColumn('cat_name', 'text', (c) => c.notNull())
      .addColumn('sort', integer(db), (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('community_posts')
      .addColumn('id', integer(db), identity(db))
      .addColumn('cat_id', integer(db), (c) => c.notNull().references('community_categories.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('title_pic', 'text', (c) => c.notNull())
      // the carousel's picture paths as a JSON list
      .addColumn('img_url', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      // 1: among the featured posts
      .addColumn('is_top', integer(db), (c) => c.notNull().defaultTo(0))
      // 0: a draft, 1: published (listed and shown)
      .addColumn('state', integer(db), (c) => c.notNull().defaultTo(0))
      .addColumn('sort', integer(db), (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', integer(db), (c) => c.notNull())
      .execute()
    // Once `state` is fixed, rows come out in list order without a sort: posts (sort 5, id 2),
    // (sort 5, id 9) and (sort 0, id 12) read as 9, 2, 12.
    await sql`create index community_posts_listed on community_posts (state, sort desc, id desc)`.execute(db)
    await sql`create index community_posts_by_category on community_posts (cat_id, state, sort desc, id desc)`.execute(db)
    // `goods_id` has no foreign key, so a row here can outlast its product. The primary key allows
    // a product once per post, hence one `attr_key` for the pair.
    await db.schema
      .createTable('community_post_goods')
      .addColumn('post_id', integer(db), (c) => c.notNull().references('community_posts.id').onDelete('cascade'))
      .addColumn('goods_id', integer(db), (c) => c.notNull())
      // the choice a one-tap add puts into the cart (value ids joined by ","; '' without specifications)
      .addColumn('attr_key', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', integer(db), (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('community_post_goods_pk', ['post_id', 'goods_id'])
      .execute()
    // The pair as primary key makes a second like of the same post a conflict, not a second row.
    // `user_id` does not cascade, unlike `post_id`.
    await db.schema
      .createTable('community_likes')
      .addColumn('user_id', integer(db), (c) => c.notNull().references('users.id'))
      .addColumn('post_id', integer(db), (c) => c.notNull().references('community_posts.id').onDelete('cascade'))
      .addColumn('created_at', integer(db), (c) => c.notNull())
      .addPrimaryKeyConstraint('community_likes_pk', ['user_id', 'post_id'])
      .execute()
    // `post_id` settles the order of likes with an equal `created_at`.
    await sql`create index community_likes_latest on community_likes (user_id, created_at desc, post_id desc)`.execute(db)
  },
}
export default migration
