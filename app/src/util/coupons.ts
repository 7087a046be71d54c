/** What a coupon's `target_type` covers, as its card says it. */
export function couponScope(targetType: number | string | null | undefined): string {
  const t = Number(targetType)
  return t === 0 ? '全品类通用' : t === 1 ? '指定分类' : '指定商品'
}

/** The state text of a coupon that can be used. */
export const USABLE = '立即使用'

/** A held coupon's card is drawn grey once it is used or expired. */
export function isSpent(isMsg: string): boolean {
  return isMsg === '已使用' || isMsg === '已过期'
}
