import { FEEDBACK_LENGTH, MAX_FEEDBACK_PICTURES } from '@tavrio/contract/feedback'
import type { Handlers } from '../calls/context.js'
import { fail, ok } from '../envelope.js'
import { serialised } from '../db/dialect.js'

const DAY_SECONDS = 86400

export const feedback = {
  /** Keeps the customer's feedback with the pictures they uploaded for it. */
  'user/saveFeedback': async (c) => {
    const userId = c.requireUser()
    const content = c.fields.feedback_content.trim()
    if (content.length < FEEDBACK_LENGTH.min) return fail(`请输入至少${FEEDBACK_LENGTH.min}字的反馈内容`)
    if (content.length > FEEDBACK_LENGTH.max) return fail(`反馈内容不能超过${FEEDBACK_LENGTH.max}字`)
    const imgs = [
      ...new Set(
        (c.fields.feedback_imgs ?? '')
          .split(',')
          .map((p) => p.trim())
          .filter((p) => p !== ''),
      ),
    ]
    if (imgs.length > MAX_FEEDBACK_PICTURES) return fail(`最多上传${MAX_FEEDBACK_PICTURES}张图片`)
    if (imgs.length > 0) {
      // only pictures this customer uploaded: a path names nothing else on the picture host
      const own = await c.db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', imgs).execute()
      if (own.length !== imgs.length) return fail('图片不存在，请重新上传')
    }
    const now = c.now()
    const limit = c.settings.feedbackPerDay
    // counted and kept in one step, so that messages sent at once never pass the limit together
    const kept = await serialised(c.db, [`feedback ${userId}`], async (trx) => {
      const sent = await trx
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>', now - DAY_SECONDS)
        .executeTakeFirstOrThrow()
      if (Number(sent.n) >= limit) return false
      await trx
        .insertInto('feedback')
        .values({ user_id: userId, content, imgs: JSON.stringify(imgs), created_at: now })
        .execute()
      return true
    })
    if (!kept) return fail(`每天最多提交${limit}次反馈，请明天再试`)
    return ok([], '感谢您的反馈')
  },
} satisfies Handlers<'feedback'>
