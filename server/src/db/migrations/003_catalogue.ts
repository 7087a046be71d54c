/*
 * Builds the catalogue schema in one `up` step, each statement awaited before the next. A
 * referenced table is created before the tables that point at it: `goods` precedes its links,
 * specifications, choices and reviews, and `goods_skus` precedes `cart_lines`. Deleting a product
 * cascades through much of this tree, but cart lines refer to goods and choices without a cascade.
 * Many indexes start with the columns a query fixes and end with the ones it sorts by, and partial
 * ones hold just the rows a listing shows.
 */
import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'
import { identity, integer } from './portable.js'

/**
 * The catalogue: categories, goods with their specifications and per-choice prices and stock,
 * reviews and their likes, favourites, browsing history, cart lines, and what the home page
 * shows (banners, shortcuts, hot keywords) plus the shop's settings.
 */
const migration: Migration = {
  name: '003_catalogue',
  async up(db: Kysely<unknown>) {
    const int = integer(db)
    // `id` is a plain primary key here, not the `identity(db)` used by tables such as `goods`.
    // `parent_id` defaults to 0 and has no foreign key, so 0 is accepted without a category of
    // that id.
    await db.schema
      .createTable('categories')
      .addColumn('id', int, (c) => c.primaryKey())
      .addColumn('sp_type', int, (c) => c.notNull())
      .addColumn('parent_id', int, (c) => c.notNull().defaultTo(0))
      .addColumn('cat_name', 'text', (c) => c.notNull())
      .addColumn('cat_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', int, (c) => c.notNull().defaultTo(1))
      .execute()
    // Fixing `sp_type` and `parent_id` yields the children of one node already in display order;
    // two children with sort 0 and ids 3 and 5 come out as 3, then 5.
    await sql`create index categories_tree on categories (sp_type, parent_id, sort, id)`.execute(db)

    // `search_text` is computed from the name and keywords, so inserts and updates must not supply
    // it: 'Apple' with keywords 'red fruit' gives 'Apple red fruit'. Both source columns are not
    // null, which matters because joining with a null would make the whole text null.
    await db.schema
      .createTable('goods')
      .addColumn('id', int, identity(db))
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('title_pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('goods_thumb', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('goods_price', int, (c) => c.notNull())
      .addColumn('market_price', int, (c) => c.notNull())
      .addColumn('sale_number', int, (c) => c.notNull().defaultTo(0))
      .addColumn('cat_id', int, (c) => c.notNull())
      .addColumn('type', int, (c) => c.notNull().defaultTo(1))
      .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('goods_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gs_content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('shopping_that', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_recommend', int, (c) => c.notNull().defaultTo(0))
      .addColumn('is_new', int, (c) => c.notNull().defaultTo(0))
      .addColumn('is_on_sale', int, (c) => c.notNull().defaultTo(1))
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int, (c) => c.notNull())
      // what the search matches, kept up to date by the database itself
      .addColumn('search_text', 'text', (c) => c.generatedAlwaysAs(sql`goods_name || ' ' || keywords`).stored())
      .execute()
    // the list orders, each with the id as tie-breaker so that pages never overlap; the one by
    // sales also carries what the search matches, so that a search scans this narrow index
    // (already in best-seller order) instead of the goods
    await sql`create index goods_by_sales on goods (sale_number, id, search_text) where is_on_sale = 1`.execute(db)
    // Read backwards, this gives newest first with ids descending too. A query that sorts the two
    // columns in opposite directions cannot take its full order from the index.
    await sql`create index goods_by_created on goods (created_at, id) where is_on_sale = 1`.execute(db)
    // Serves cheapest first when read forwards and dearest first when read backwards. As with the
    // other partial indexes, a query has to include the `is_on_sale = 1` condition to be able to
    // use it.
    await sql`create index goods_by_price on goods (goods_price, id) where is_on_sale = 1`.execute(db)
    // A product leaves this index as soon as either flag stops being 1, so the index stays as
    // small as the recommended list.
    await sql`create index goods_recommended on goods (sort, id) where is_on_sale = 1 and is_recommend = 1`.execute(db)
    await sql`create index goods_new on goods (created_at, id) where is_on_sale = 1 and is_new = 1`.execute(db)

    // a product is listed under its categories and their parents, in either tree
    await db.schema
      .createTable('goods_category_links')
      .addColumn('cat_id', int, (c) => c.notNull())
      .addColumn('goods_id', int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('goods_category_links_pk', ['cat_id', 'goods_id'])
      .execute()
    // The primary key leads with `cat_id`, so finding a product's links, including for the cascade
    // when it is deleted, needs an index led by `goods_id`.
    await sql`create index goods_category_links_goods on goods_category_links (goods_id)`.execute(db)

    await db.schema
      .createTable('goods_spec_groups')
      .addColumn('id', int, identity(db))
      .addColumn('goods_id', int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .execute()
    await sql`create index goods_spec_groups_goods on goods_spec_groups (goods_id, sort, id)`.execute(db)
    // `goods_id` repeats the product of the group so that values can be found without a join. It
    // has no foreign key, so the database does not check that it matches the group; deletion
    // reaches a value through its group instead (goods, then group, then value).
    await db.schema
      .createTable('goods_spec_values')
      .addColumn('id', int, identity(db))
      .addColumn('group_id', int, (c) => c.notNull().references('goods_spec_groups.id').onDelete('cascade'))
      .addColumn('goods_id', int, (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .execute()
    // One range read returns all values of a product, gathered by group and in display order
    // within each group.
    await sql`create index goods_spec_values_goods on goods_spec_values (goods_id, group_id, sort, id)`.execute(db)

    // every product has at least one choice; one without specifications has the key ''
    await db.schema
      .createTable('goods_skus')
      .addColumn('id', int, identity(db))
      .addColumn('goods_id', int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('attr_key', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('goods_price', int, (c) => c.notNull())
      .addColumn('market_price', int, (c) => c.notNull())
      .addColumn('stock', int, (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('goods_skus_choice', ['goods_id', 'attr_key'])
      .execute()

    // `user_id` and `order_id` may be null, while the reviewer's name is required on the row
    // itself, so a review can be shown without a user record. `zan_num` is a stored count: no
    // constraint here ties it to the rows of `review_likes`.
    await db.schema
      .createTable('goods_reviews')
      .addColumn('id', int, identity(db))
      .addColumn('goods_id', int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('user_id', int)
      .addColumn('order_id', int)
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('comment_fraction', int, (c) => c.notNull())
      .addColumn('comment_content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('comment_img', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('goods_attr', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('zan_num', int, (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', int, (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()
    // Hidden reviews are left out, so a product's visible reviews can be paged by time with `id`
    // settling equal timestamps.
    await sql`create index goods_reviews_goods on goods_reviews (goods_id, created_at, id) where is_show = 1`.execute(db)
    // The composite key allows one like per user and review: a second insert of review 12 by user
    // 7 fails, so a repeated like must be handled by the writer.
    await db.schema
      .createTable('review_likes')
      .addColumn('review_id', int, (c) => c.notNull().references('goods_reviews.id').onDelete('cascade'))
      .addColumn('user_id', int, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addPrimaryKeyConstraint('review_likes_once', ['review_id', 'user_id'])
      .execute()

    // a favourite and a visit are named by what they point at (`type` 3: goods)
    await db.schema
      .createTable('follows')
      .addColumn('user_id', int, (c) => c.notNull())
      .addColumn('type', int, (c) => c.notNull())
      .addColumn('follow_id', int, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addPrimaryKeyConstraint('follows_pk', ['user_id', 'type', 'follow_id'])
      .execute()
    // The primary key already finds a user's favourites of one type, but ordered by `follow_id`;
    // this index gives them by time.
    await sql`create index follows_recent on follows (user_id, type, created_at)`.execute(db)
    // The key keeps one row per user, type and item, so a repeat visit has to update `viewed_at`;
    // a plain second insert would be refused.
    await db.schema
      .createTable('browse_history')
      .addColumn('user_id', int, (c) => c.notNull())
      .addColumn('type', int, (c) => c.notNull())
      .addColumn('browse_id', int, (c) => c.notNull())
      .addColumn('viewed_at', int, (c) => c.notNull())
      .addPrimaryKeyConstraint('browse_history_pk', ['user_id', 'type', 'browse_id'])
      .execute()
    await sql`create index browse_history_recent on browse_history (user_id, type, viewed_at)`.execute(db)

    // Neither reference cascades, so where foreign keys are enforced a product or choice still
    // held in a cart cannot be deleted. This also stops a product's delete from cascading to such
    // a choice.
    await db.schema
      .createTable('cart_lines')
      .addColumn('id', int, identity(db))
      .addColumn('user_id', int, (c) => c.notNull())
      .addColumn('goods_id', int, (c) => c.notNull().references('goods.id'))
      .addColumn('sku_id', int, (c) => c.notNull().references('goods_skus.id'))
      .addColumn('goods_number', int, (c) => c.notNull())
      .addColumn('buy_type', int, (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('updated_at', int, (c) => c.notNull())
      .execute()
    // one cart line per customer and choice; lines for buying at once stand alone
    await sql`create unique index cart_lines_choice on cart_lines (user_id, sku_id) where buy_type = 1`.execute(db)
    // Keeps the two kinds of line apart by `buy_type` and sorts each by last change; the partial
    // unique index above covers just `buy_type = 1`.
    await sql`create index cart_lines_user on cart_lines (user_id, buy_type, updated_at)`.execute(db)

    await db.schema
      .createTable('banners')
      .addColumn('id', int, identity(db))
      .addColumn('position', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('param', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('param_type', int, (c) => c.notNull())
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', int, (c) => c.notNull().defaultTo(1))
      .execute()
    // `is_show` is not part of this index, so hidden banners are still visited and filtered out by
    // the query.
    await sql`create index banners_position on banners (position, sort, id)`.execute(db)

    await db.schema
      .createTable('shortcuts')
      .addColumn('id', int, identity(db))
      .addColumn('cat_name', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('parame', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', int, (c) => c.notNull().defaultTo(1))
      .execute()

    await db.schema
      .createTable('hot_keywords')
      .addColumn('id', int, identity(db))
      .addColumn('keyword', 'text', (c) => c.notNull().unique())
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .execute()
    // `user_id` is nullable, so a search can be logged without a user. `result_count` has no
    // default and must be given, even when it is 0.
    await db.schema
      .createTable('search_log')
      .addColumn('id', int, identity(db))
      .addColumn('keyword', 'text', (c) => c.notNull())
      .addColumn('user_id', int)
      .addColumn('result_count', int, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()
    await sql`create index search_log_recent on search_log (created_at)`.execute(db)

    // Each setting is one row keyed by name, and `value` is text, so a number such as 10 is held
    // as '10' and needs converting when read.
    await db.schema
      .createTable('system_settings')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()
  },
}
export default migration
