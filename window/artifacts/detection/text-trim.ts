/**
 * Trimming of character runs at a text's ends. A pattern such as /[/]+$/ rescans a long run from
 * every start inside it, which is quadratic on adversarial texts; these loops are linear.
 */

export function trimEndChars(text: string, chars: string): string {
  let end = text.length;
  while (end > 0 && chars.includes(text[end - 1]!)) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}

export function trimStartChars(text: string, chars: string): string {
  let start = 0;
  while (start < text.length && chars.includes(text[start]!)) start += 1;
  return start === 0 ? text : text.slice(start);
}
