import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'
import { dialectOf } from '../dialect.js'

/**
 * `customer_versions`: a counter per customer that moves on with every change of the records a
 * customer's own replies are made of (cart lines, orders, their lines and refunds, favourites,
 * the membership), kept by triggers whoever writes (a call, the shop's commands, a sweep, a
 * payment's notification, another server process), so that a server may keep those replies
 * and know when they went stale. A customer no write touched yet has no row (version 0).
 *
 * A cart shows its goods as the catalogue has them: a change of what a line shows (a product's
 * name, picture or being on sale, a choice's prices) moves on the version of every customer
 * whose cart holds the product, found along `cart_lines_goods`; the stock and the sales, which
 * every order changes, are not shown and move nothing.
 *
 * And `orders_listed`: a customer's orders not deleted, newest first, so that a page of the
 * order list's first tab is a step along one index, and its count a range of it.
 */

/** The tables whose rows name their customer in `user_id`. */
const BY_USER = ['cart_lines', 'orders', 'refunds', 'follows']

/** The triggers it makes on SQLite, by name (a test of an older database drops them). */
export const CUSTOMER_VERSION_TRIGGERS = [
  ...BY_USER.flatMap((t) => ['insert', 'update', 'delete'].map((e) => `customer_versions_${t}_${e}`)),
  ...['insert', 'update', 'delete'].map((e) => `customer_versions_order_goods_${e}`),
  'customer_versions_membership',
  'customer_versions_goods_update',
  'customer_versions_goods_delete',
  'customer_versions_goods_skus_update',
  'customer_versions_goods_skus_delete',
]

/** The functions it makes on PostgreSQL (dropping them drops their triggers). */
export const CUSTOMER_VERSION_FUNCTIONS = [
  'customer_versions_by_user()',
  'customer_versions_by_order()',
  'customer_versions_by_member()',
  'customer_versions_by_goods()',
  'customer_versions_by_choice()',
  'customer_version_bump(bigint)',
]

const migration: Migration = {
  name: '025_customer_versions',
  async up(db: Kysely<unknown>) {
    const postgres = dialectOf(db) === 'postgres'
    await sql
      .raw(
        postgres
          ? 'create table customer_versions (user_id bigint primary key, version bigint not null)'
          : 'create table customer_versions (user_id integer primary key, version integer not null)',
      )
      .execute(db)
    await sql`create index orders_listed on orders (user_id, is_deleted, id)`.execute(db)
    await sql`create index cart_lines_goods on cart_lines (goods_id)`.execute(db)
    const shownOfGoods = (o: string, n: string) =>
      `${o}.is_on_sale is distinct from ${n}.is_on_sale or ${o}.goods_name is distinct from ${n}.goods_name or ${o}.title_pic is distinct from ${n}.title_pic`
    const shownOfChoice = (o: string, n: string) =>
      `${o}.goods_price is distinct from ${n}.goods_price or ${o}.market_price is distinct from ${n}.market_price or ${o}.attr_key is distinct from ${n}.attr_key or ${o}.goods_id is distinct from ${n}.goods_id`
    const holders = (goods: string) => `select distinct user_id from cart_lines where goods_id = ${goods}`
    const bump = (user: string) =>
      `insert into customer_versions (user_id, version) select ${user}, 1 where ${user} is not null
       on conflict (user_id) do update set version = customer_versions.version + 1`
    if (postgres) {
      // the bumps are deferred to the commit: the customer's row is the last one a transaction
      // locks, so no transaction holding it waits for another's rows, and a customer's row is
      // written once per transaction whatever number of rows changed
      await sql
        .raw(
          `create function customer_version_bump(uid bigint) returns void language plpgsql as $$
           declare bumped text := coalesce(current_setting('tavrio.customers_bumped', true), '');
           begin
             if uid is null or position(',' || uid || ',' in bumped) > 0 then return; end if;
             perform set_config('tavrio.customers_bumped', (case when bumped = '' then ',' else bumped end) || uid || ',', true);
             ${bump('uid')};
           end $$`,
        )
        .execute(db)
      const functions = [
        ['customer_versions_by_user', `case when tg_op = 'DELETE' then old.user_id else new.user_id end`],
        [
          'customer_versions_by_order',
          `(select user_id from orders where id = case when tg_op = 'DELETE' then old.order_id else new.order_id end)`,
        ],
        ['customer_versions_by_member', 'new.id'],
      ]
      for (const [name, column] of [
        ['customer_versions_by_goods', 'id'],
        ['customer_versions_by_choice', 'goods_id'],
      ]) {
        const goods = `case when tg_op = 'DELETE' then old.${column} else new.${column} end`
        await sql
          .raw(
            `create function ${name}() returns trigger language plpgsql as $$
             begin perform customer_version_bump(user_id) from (${holders(goods)} order by user_id) as holders; return null; end $$`,
          )
          .execute(db)
      }
      for (const [name, user] of functions) {
        await sql
          .raw(
            `create function ${name}() returns trigger language plpgsql as $$
             begin perform customer_version_bump(${user}); return null; end $$`,
          )
          .execute(db)
      }
      const trigger = (name: string, events: string, table: string, fn: string, when = '') =>
        sql
          .raw(
            `create constraint trigger ${name} after ${events} on ${table} deferrable initially deferred for each row ${when} execute function ${fn}()`,
          )
          .execute(db)
      for (const table of BY_USER)
        await trigger(`customer_versions_${table}`, 'insert or update or delete', table, 'customer_versions_by_user')
      await trigger('customer_versions_order_goods', 'insert or update or delete', 'order_goods', 'customer_versions_by_order')
      await trigger(
        'customer_versions_membership',
        'update of user_type, vip_expires_at',
        'users',
        'customer_versions_by_member',
        'when (old.user_type is distinct from new.user_type or old.vip_expires_at is distinct from new.vip_expires_at)',
      )
      await trigger('customer_versions_goods', 'update', 'goods', 'customer_versions_by_goods', `when (${shownOfGoods('old', 'new')})`)
      await trigger('customer_versions_goods_removed', 'delete', 'goods', 'customer_versions_by_goods')
      await trigger(
        'customer_versions_goods_skus',
        'update',
        'goods_skus',
        'customer_versions_by_choice',
        `when (${shownOfChoice('old', 'new')})`,
      )
      await trigger('customer_versions_goods_skus_removed', 'delete', 'goods_skus', 'customer_versions_by_choice')
      return
    }
    const trigger = (name: string, event: string, table: string, user: string, when = '') =>
      sql.raw(`create trigger ${name} after ${event} on ${table} ${when} begin ${bump(user)}; end`).execute(db)
    for (const table of BY_USER) {
      await trigger(`customer_versions_${table}_insert`, 'insert', table, 'new.user_id')
      await trigger(`customer_versions_${table}_update`, 'update', table, 'new.user_id')
      await trigger(`customer_versions_${table}_delete`, 'delete', table, 'old.user_id')
    }
    const ofOrder = (ref: string) => `(select user_id from orders where id = ${ref}.order_id)`
    await trigger('customer_versions_order_goods_insert', 'insert', 'order_goods', ofOrder('new'))
    await trigger('customer_versions_order_goods_update', 'update', 'order_goods', ofOrder('new'))
    await trigger('customer_versions_order_goods_delete', 'delete', 'order_goods', ofOrder('old'))
    await trigger(
      'customer_versions_membership',
      'update of user_type, vip_expires_at',
      'users',
      'new.id',
      'when old.user_type is not new.user_type or old.vip_expires_at is not new.vip_expires_at',
    )
    const bumpHolders = (goods: string) =>
      `insert into customer_versions (user_id, version) select distinct user_id, 1 from cart_lines where goods_id = ${goods}
       on conflict (user_id) do update set version = customer_versions.version + 1`
    const sqlite = (text: string) => text.replaceAll('is distinct from', 'is not')
    const holdersTrigger = (name: string, event: string, table: string, goods: string, when = '') =>
      sql.raw(`create trigger ${name} after ${event} on ${table} ${when} begin ${bumpHolders(goods)}; end`).execute(db)
    await holdersTrigger('customer_versions_goods_update', 'update', 'goods', 'new.id', `when ${sqlite(shownOfGoods('old', 'new'))}`)
    await holdersTrigger('customer_versions_goods_delete', 'delete', 'goods', 'old.id')
    await holdersTrigger(
      'customer_versions_goods_skus_update',
      'update',
      'goods_skus',
      'new.goods_id',
      `when ${sqlite(shownOfChoice('old', 'new'))}`,
    )
    await holdersTrigger('customer_versions_goods_skus_delete', 'delete', 'goods_skus', 'old.goods_id')
  },
}
export default migration
