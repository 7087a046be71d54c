import type { Kysely } from 'kysely'
import { MAX_ADDRESSES, MAX_DETAILS_LENGTH, MAX_NAME_LENGTH, type AddressRow, type ListedAddress } from '@tavrio/contract/address'
import type { FieldsOf } from '@tavrio/contract'
import type { Database } from '../db/schema.js'
import type { Handlers } from '../calls/context.js'
import { serialised } from '../db/dialect.js'
import { ok, Refusal } from '../envelope.js'
import { regionNames } from '../lib/regions.js'

const NO_SUCH_ADDRESS = '地址不存在'
const MOBILE = /^1[3-9]\d{9}$/

type AddressFields = Omit<FieldsOf<'user/addAddress'>, 'postal_code'>

/** What is stored of an address the form sent, or a refusal naming the first field that is wrong. */
function checkedAddress(f: AddressFields) {
  const name = f.link_man.trim()
  const mobile = f.link_phone.trim()
  const address = f.address_info.trim()
  if (name === '') throw new Refusal('请输入姓名')
  if ([...name].length > MAX_NAME_LENGTH) throw new Refusal(`姓名不能超过${MAX_NAME_LENGTH}个字`)
  if (mobile === '') throw new Refusal('请输入手机号码')
  if (!MOBILE.test(mobile)) throw new Refusal('请输入正确的手机号码')
  if (!regionNames(f.province, f.city, f.area)) throw new Refusal('请选择地区')
  if (address === '') throw new Refusal('请输入详细地址')
  if ([...address].length > MAX_DETAILS_LENGTH) throw new Refusal(`详细地址不能超过${MAX_DETAILS_LENGTH}个字`)
  return { name, mobile, province: f.province, city: f.city, district: f.area, address }
}

/** Changes to a customer's addresses run one at a time, so that a count or a default is never read stale. */
function ofCustomer<T>(db: Kysely<Database>, userId: number, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return serialised(db, [`addresses:${userId}`], fn)
}

/** The customer's address `id` (whether it is the default), or a refusal: another customer's is unknown. */
async function ownAddress(db: Kysely<Database>, userId: number, id: number): Promise<{ id: number; is_default: number }> {
  const row = await db
    .selectFrom('addresses')
    .select(['id', 'is_default'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw new Refusal(NO_SUCH_ADDRESS)
  return row
}

/** No address of the customer is the default any more; cleared before another is set, as the unique index asks. */
async function clearDefault(db: Kysely<Database>, userId: number): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
}

const ROW = ['id', 'name', 'mobile', 'province', 'city', 'district', 'address', 'is_default'] as const

/** An address row with the names of its region ('' for codes the picker no longer knows). */
function withNames(
  row: Omit<AddressRow, 'province_text' | 'city_text' | 'district_text' | 'is_default'> & { is_default: number },
): AddressRow {
  const names = regionNames(row.province, row.city, row.district) ?? { province_text: '', city_text: '', district_text: '' }
  return { ...row, ...names, is_default: row.is_default === 1 ? 1 : 0 }
}

/** One of the customer's addresses with its region's codes and names, or undefined when they have no such address. */
export async function customerAddress(db: Kysely<Database>, userId: number, id: number): Promise<AddressRow | undefined> {
  const row = await db.selectFrom('addresses').select(ROW).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return row && withNames(row)
}

/** The customer's default address, or undefined when they have none. */
export async function defaultAddress(db: Kysely<Database>, userId: number): Promise<AddressRow | undefined> {
  const row = await db.selectFrom('addresses').select(ROW).where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
  return row && withNames(row)
}

export const address = {
  /** The customer's addresses, the default first, then the newest; the region by its names. */
  'user/addressList': async (c) => {
    const userId = c.requireUser()
    const rows = await c.db
      .selectFrom('addresses')
      .select(ROW)
      .where('user_id', '=', userId)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .execute()
    const address_list: ListedAddress[] = rows.map((r) => {
      const named = withNames(r)
      return { ...r, province: named.province_text, city: named.city_text, district: named.district_text, is_default: named.is_default }
    })
    return ok({ address_list })
  },

  /** One of the customer's addresses for the form: the region's codes and names. */
  'user/oneAddresInfo': async (c) => {
    const row = await customerAddress(c.db, c.requireUser(), c.fields.address_id)
    if (!row) throw new Refusal(NO_SUCH_ADDRESS)
    return ok(row)
  },

  /** A new address; the customer's first one is the default whatever the form says. */
  'user/addAddress': async (c) => {
    const userId = c.requireUser()
    const values = checkedAddress(c.fields)
    const now = c.now()
    const id = await ofCustomer(c.db, userId, async (trx) => {
      const { n } = await trx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      if (Number(n) >= MAX_ADDRESSES) throw new Refusal(`最多只能添加${MAX_ADDRESSES}个收货地址`)
      const isDefault = Number(n) === 0 || c.fields.is_default === 1
      if (isDefault) await clearDefault(trx, userId)
      const row = await trx
        .insertInto('addresses')
        .values({ ...values, user_id: userId, is_default: isDefault ? 1 : 0, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    return ok({ address_id: id }, '添加成功')
  },

  /**
   * Changes one of the customer's addresses. The default stays the default when the form
   * switches it off: a customer with addresses always has one.
   */
  'user/updateAddress': async (c) => {
    const userId = c.requireUser()
    const values = checkedAddress(c.fields)
    const id = c.fields.address_id
    await ofCustomer(c.db, userId, async (trx) => {
      const own = await ownAddress(trx, userId, id)
      const isDefault = own.is_default === 1 || c.fields.is_default === 1
      if (isDefault && own.is_default !== 1) await clearDefault(trx, userId)
      await trx
        .updateTable('addresses')
        .set({ ...values, is_default: isDefault ? 1 : 0, updated_at: c.now() })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute()
    })
    return ok({ address_id: id }, '修改成功')
  },

  /** Deletes one of the customer's addresses; when it was the default, the newest remaining one becomes it. */
  'user/deleteAddress': async (c) => {
    const userId = c.requireUser()
    await ofCustomer(c.db, userId, async (trx) => {
      const own = await ownAddress(trx, userId, c.fields.address_id)
      await trx.deleteFrom('addresses').where('id', '=', own.id).where('user_id', '=', userId).execute()
      if (own.is_default !== 1) return
      const newest = await trx
        .selectFrom('addresses')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (newest) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', newest.id).execute()
    })
    return ok([], '删除成功')
  },

  /** Makes one of the customer's addresses the default, and every other one not. */
  'user/setDefaultAddress': async (c) => {
    const userId = c.requireUser()
    await ofCustomer(c.db, userId, async (trx) => {
      const own = await ownAddress(trx, userId, c.fields.address_id)
      if (own.is_default === 1) return
      await clearDefault(trx, userId)
      await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', own.id).execute()
    })
    return ok([], '设置成功')
  },
} satisfies Handlers<'address'>
