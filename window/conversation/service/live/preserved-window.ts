/** A window of messages to request: its first position in the session and how many. */
export interface CoworkMessageWindowRequest {
  offset: number;
  limit: number;
}

function wholeAtLeastZero(value: number): number {
  const whole = Math.floor(value);
  return Number.isFinite(whole) && whole > 0 ? whole : 0;
}

/**
 * The window to request on a reload so the messages the page already holds stay loaded: from the
 * first loaded message to the session's end, or undefined when the refreshed window already starts
 * at or before the loaded range (or the loaded range lies past the session's end).
 */
export function getPreservedMessageWindow(currentOffset: number, refreshedOffset: number, refreshedTotal: number): CoworkMessageWindowRequest | undefined {
  const current = wholeAtLeastZero(currentOffset);
  const refreshed = wholeAtLeastZero(refreshedOffset);
  const total = wholeAtLeastZero(refreshedTotal);
  if (current >= refreshed || current >= total) return undefined;
  return { offset: current, limit: total - current };
}
