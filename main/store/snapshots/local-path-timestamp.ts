function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Local time in the form used inside file and directory names, e.g. "2026-03-07T09-05-02-007":
 * no colons, so the name is valid on every file system, and sortable as text.
 */
export function formatTimestampForLocalPath(time: Date | number): string {
  const date = typeof time === 'number' ? new Date(time) : time;
  const day = [pad(date.getFullYear(), 4), pad(date.getMonth() + 1, 2), pad(date.getDate(), 2)].join('-');
  const clock = [pad(date.getHours(), 2), pad(date.getMinutes(), 2), pad(date.getSeconds(), 2)].join('-');
  return `${day}T${clock}-${pad(date.getMilliseconds(), 3)}`;
}
