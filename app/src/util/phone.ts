/**
 * A phone number as a screen that others may see shows it: the middle hidden behind four stars,
 * the first three and the last four digits kept ("138****8000"), as shops print numbers on orders
 * and labels. A number of seven characters or fewer has no middle to hide and is shown as it is.
 */
export function maskedPhone(phone: string | number | null | undefined): string {
  const text = String(phone ?? '').trim()
  if (text.length <= 7) return text
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}
