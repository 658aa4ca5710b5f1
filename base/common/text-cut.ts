/**
 * The first `maxLength` UTF-16 units of a text, one fewer when the cut would fall between the two
 * halves of a surrogate pair (a lone half has no UTF-8 form).
 */
export function sliceBeforeSplitPair(text: string, maxLength: number): string {
  let end = Math.min(text.length, maxLength);
  if (end > 0 && end < text.length && (text.charCodeAt(end - 1) & 0xfc00) === 0xd800 && (text.charCodeAt(end) & 0xfc00) === 0xdc00) end -= 1;
  return text.slice(0, end);
}
