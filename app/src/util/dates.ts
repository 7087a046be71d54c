/** Unix seconds → the local date as YYYY-MM-DD; an empty text for values that are no time. */
export function formatDate(seconds: number | string | null | undefined): string {
  if (seconds === null || seconds === undefined || seconds === '') return ''
  const n = Number(seconds)
  if (!Number.isFinite(n)) return ''
  const d = new Date(n * 1000)
  const pad = (v: number) => String(v).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
