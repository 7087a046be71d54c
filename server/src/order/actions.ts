import { MAX_ORDER_PHOTOS } from '@tavrio/contract/order'
import type { Call, Handlers } from '../calls/context.js'
import { ok, Refusal } from '../envelope.js'
import { reviewLine, REVIEWED } from '../domain/orders/reviews.js'
import {
  CANCELLED,
  CONFIRMED,
  DELETED,
  REFUND_ASKED,
  cancelOrder,
  confirmReceipt,
  deleteOrder,
  requestRefund,
} from '../domain/orders/transitions.js'
import { visibleText } from '../lib/visible-text.js'

export const TOO_MANY_PHOTOS = `最多上传${MAX_ORDER_PHOTOS}张图片`
export const NOT_UPLOADED = '图片不存在，请重新上传'

/**
 * The picture paths of a comma-joined text, each one the customer's own upload; refuses
 * more than six and any path the customer did not upload.
 */
async function ownUploads(c: Call<unknown>, text: string | undefined, userId: number): Promise<string[]> {
  const paths = [
    ...new Set(
      (text ?? '')
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== ''),
    ),
  ]
  if (paths.length > MAX_ORDER_PHOTOS) throw new Refusal(TOO_MANY_PHOTOS)
  if (paths.length === 0) return []
  const found = await c.db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', paths).execute()
  if (found.length !== paths.length) throw new Refusal(NOT_UPLOADED)
  return paths
}

export const actions = {
  /** Cancels an unpaid order of the customer. */
  'order/saveOrderCancel': async (c) => {
    await cancelOrder(c.db, c.fields.order_id, c.requireUser(), c.now())
    return ok([], CANCELLED)
  },

  /** Confirms the receipt of a dispatched order of the customer. */
  'order/saveOrderConfirm': async (c) => {
    await confirmReceipt(c.db, c.fields.order_id, c.requireUser(), c.now())
    return ok([], CONFIRMED)
  },

  /** Takes a finished order out of the customer's list. */
  'order/saveOrderDel': async (c) => {
    await deleteOrder(c.db, c.fields.order_id, c.requireUser())
    return ok([], DELETED)
  },

  /** Asks for a refund of a paid order, with an explanation and one to six uploaded pictures. */
  'order/saveOrderRefund': async (c) => {
    const userId = c.requireUser()
    const reason = c.fields.content.trim()
    if (reason === '') throw new Refusal('请输入退货说明')
    const pictures = await ownUploads(c, c.fields.img, userId)
    if (pictures.length === 0) throw new Refusal('请上传退款凭证')
    await requestRefund(c.db, c.fields.order_id, userId, { reason, pictures }, c.now())
    return ok([], REFUND_ASKED)
  },

  /** Reviews a line of a received order, once. */
  'order/saveOrderEvaluateAdd': async (c) => {
    const userId = c.requireUser()
    const content = visibleText(c.fields.content)
    if (content.trim().length < 2) throw new Refusal('购物体验过短')
    const pictures = await ownUploads(c, c.fields.photo, userId)
    await reviewLine(
      c.db,
      userId,
      c.fields.rec_id,
      { content, stars: c.fields.fenshu, pictures, anonymous: c.fields.is_anonymity === 1 },
      c.now(),
    )
    return ok([], REVIEWED)
  },
} satisfies Handlers<'order'>
