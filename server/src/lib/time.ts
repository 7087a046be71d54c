/** Unix seconds as "YYYY-MM-DD HH:mm" in the shop's time zone (China, UTC+8). */
export function shopTime(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** Unix seconds as "YYYY-MM-DD" in the shop's time zone. */
export function shopDay(unixSeconds: number): string {
  return shopTime(unixSeconds).slice(0, 10)
}
