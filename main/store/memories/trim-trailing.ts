/**
 * The text without the given characters at its end, in one pass from the end. (A pattern such as
 * /[ \t]+$/ retries at every character of a long run that does not reach the end.)
 */
export function trimTrailing(text: string, characters: string): string {
  let end = text.length;
  while (end > 0 && characters.includes(text[end - 1] as string)) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}
