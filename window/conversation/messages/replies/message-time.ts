/**
 * Formats message times in local time, padding each part to two digits. A time that makes no valid
 * date gives an empty string.
 */
const two = (value: number) => String(value).padStart(2, '0');

/** "2026-03-07 09:05", local time. */
export function formatMessageDateTime(time: number): string {
  const date = new Date(time);
  if (!Number.isFinite(date.getTime())) return '';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "03/07 09:05" within the current year, the full date and time in another. */
export function formatMessageShortDateTime(time: number, now: number = Date.now()): string {
  const date = new Date(time);
  if (!Number.isFinite(date.getTime())) return '';
  // Both years are local, so near New Year the time zone decides which form is used.
  if (date.getFullYear() !== new Date(now).getFullYear()) return formatMessageDateTime(time);
  return `${two(date.getMonth() + 1)}/${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
