/**
 * The words of a command line as the deployment commands read it: single and double quotes group,
 * nothing escapes, and quoted and unquoted pieces that touch are one word. An unclosed quote runs
 * to the end; a pair of quotes with nothing around it gives no word.
 */
export function shellTokens(commandLine: string): string[] {
  const tokens: string[] = [];
  let current = '';
  let quote: string | null = null;
  for (const char of commandLine) {
    if (quote !== null) {
      if (char === quote) quote = null;
      else current += char;
    } else if (char === '"' || char === "'") {
      quote = char;
    } else if (/\s/.test(char)) {
      if (current !== '') tokens.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  if (current !== '') tokens.push(current);
  return tokens;
}
