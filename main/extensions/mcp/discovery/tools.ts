// The conversion of listed tools into the window's display records, with the token estimate.
import { ASCII_CHARS_PER_TOKEN, MAX_DESCRIPTION_CHARS, type McpDiscoveredTool, type McpRawTool } from './types';

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The model tokens a tool's definition costs, estimated without a tokenizer: the compact JSON of
 * its name, description and input schema, ASCII characters at `ASCII_CHARS_PER_TOKEN` a token and
 * every other character (by code point) at one.
 */
export function estimateMcpToolTokens(tool: Pick<McpRawTool, 'name' | 'description' | 'inputSchema'>): number {
  let serialised: string;
  try {
    serialised =
      JSON.stringify({
        name: tool.name,
        description: tool.description ?? '',
        input_schema: tool.inputSchema ?? {},
      }) ?? '';
  } catch {
    // A schema that cannot be written as JSON (a cycle, a big integer) is counted by its name alone.
    serialised = JSON.stringify({ name: tool.name, description: '', input_schema: {} });
  }
  let ascii = 0;
  let other = 0;
  for (const codePoint of serialised) {
    if (codePoint.charCodeAt(0) < 128) ascii += 1;
    else other += 1;
  }
  return Math.max(1, Math.ceil(ascii / ASCII_CHARS_PER_TOKEN + other));
}

function annotationTitle(annotations: unknown): unknown {
  return typeof annotations === 'object' && annotations !== null ? (annotations as { title?: unknown }).title : undefined;
}

/** The first `count` characters of a text, counted by code point, so that no pair is split. */
function firstCodePoints(text: string, count: number): string {
  if (text.length <= count) return text;
  let end = 0;
  let kept = 0;
  while (end < text.length && kept < count) {
    end += (text.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
    kept += 1;
  }
  return text.slice(0, end);
}

export function toDiscoveredTool(tool: McpRawTool): McpDiscoveredTool {
  const name = trimmedText(tool.name);
  const title = trimmedText(tool.title !== undefined ? tool.title : annotationTitle(tool.annotations));
  const description = firstCodePoints(trimmedText(tool.description), MAX_DESCRIPTION_CHARS);
  return {
    name,
    ...(title !== '' && title !== name ? { title } : {}),
    ...(description !== '' ? { description } : {}),
    estimatedTokens: estimateMcpToolTokens(tool),
  };
}
