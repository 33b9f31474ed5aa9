/**
 * Px from the left edge of a day row of `width` px that spans `hours`. Only the time of day
 * counts: seconds and the calendar day are dropped, so a time outside the hours lands outside
 * the row.
 */
export function timeToPixels(time: Date, width: number, hours: readonly number[]): number {
  if (hours.length === 0) return 0;
  const perHour = width / hours.length;
  const perMinute = perHour / 60;
  return (time.getHours() - hours[0]!) * perHour + time.getMinutes() * perMinute;
}
