import { Transform, type TransformCallback } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';

/** What a secret is replaced by. */
export const REDACTED = '[REDACTED]';

/** The prefix of a model provider's secret API key. */
export const PROVIDER_KEY_PREFIX = 'sk-';

const PEM_BEGIN = /-----BEGIN (?:RSA |EC )?PRIVATE KEY-----/;
const PEM_END = /-----END (?:RSA |EC )?PRIVATE KEY-----/;
// A block whose end marker never comes runs to the end of the text: a key cut short is still a key.
const PEM_BLOCK = new RegExp(`${PEM_BEGIN.source}[\\s\\S]*?(?:${PEM_END.source}|$(?![\\s\\S]))`, 'g');
const HEADER_LINE = /\b(authorization|set-cookie|cookie)([ \t]*:[ \t]*)[^\r\n]*/gi;
const CREDENTIAL_SCHEME = /\b(bearer|basic)(\s+)[A-Za-z0-9._~+/=-]+/gi;
// JSON text inside JSON text (a record field holding a body, a tool result) writes its quotes as
// \", so a key's closing quote and a quoted value may come escaped.
const SECRET_KEY =
  /(authorization|x-tavimo-token|api[_-]?key|access[_-]?token|refresh[_-]?token|token|cookie|password|private[_-]?key|secret)((?:\\?["'])?[ \t]*[=:][ \t]*)(\\"(?:[^"\\\r\n]|\\[^"\r\n])*\\"|"[^"\r\n]*"|'[^'\r\n]*'|[^\s,;}]+)/gi;
const QUERY_SECRET = /([?&](?:token|api_key|access_token|refresh_token|signature)=)[^&\s]*/gi;
const PROVIDER_KEY = new RegExp(`(?<![A-Za-z0-9_-])${PROVIDER_KEY_PREFIX}[A-Za-z0-9_-]{16,}(?![A-Za-z0-9_-])`, 'g');
const QUERY_SECRET_NAMES = new Set(['token', 'api_key', 'access_token', 'refresh_token', 'signature']);
const NAME_CHAR = /[A-Za-z0-9_-]/;

/**
 * A key of the secret-key rule that is a whole query parameter of the query rule (`?token=a&b=1`)
 * is left to that rule, whose value ends at "&", so the parameters after it stay readable.
 */
function isQueryParameterName(text: string, keyStart: number, key: string): boolean {
  let nameStart = keyStart;
  while (nameStart > 0 && NAME_CHAR.test(text[nameStart - 1]!)) nameStart -= 1;
  const before = text[nameStart - 1];
  if (before !== '?' && before !== '&') return false;
  return QUERY_SECRET_NAMES.has(text.slice(nameStart, keyStart + key.length).toLowerCase());
}

/**
 * Log text with its secrets replaced, for text that leaves the machine: private key blocks,
 * credential header lines, bearer and basic credentials, values under secret key names, secret
 * query parameters and provider API keys, in that order.
 */
export function redactAccountLogs(text: string): string {
  return text
    .replace(PEM_BLOCK, REDACTED)
    .replace(HEADER_LINE, `$1$2${REDACTED}`)
    .replace(CREDENTIAL_SCHEME, `$1$2${REDACTED}`)
    .replace(SECRET_KEY, (match: string, key: string, separator: string, _value: string, offset: number, whole: string) =>
      isQueryParameterName(whole, offset, key) ? match : `${key}${separator}${REDACTED}`,
    )
    .replace(QUERY_SECRET, `$1${REDACTED}`)
    .replace(PROVIDER_KEY, REDACTED);
}

/** Longest text held back while waiting for a line end or a private key block's end marker. */
export const REDACTION_HOLD_LIMIT_CHARS = 1024 * 1024;

const OPEN_CREDENTIAL_SCHEME = /\b(?:bearer|basic)\s*$/i;
const SAFE_CUT_MAX_STEPS = 64;

/**
 * Where the held text can be cut so that every rule sees the same text on both sides as it would
 * in the whole: after a line end, not inside an open private key block, and not right after a
 * "Bearer" whose credential may follow on the next line. 0 when nothing can be let go yet.
 */
function safeCut(text: string): number {
  let cut = text.lastIndexOf('\n') + 1;
  // Each step moves the cut back by at least a line; text that needs more steps than this is held
  // (and, past the hold limit, let go by the overlong-line rule) rather than rescanned again and again.
  for (let steps = 0; cut > 0; steps += 1) {
    if (steps >= SAFE_CUT_MAX_STEPS) return 0;
    const head = text.slice(0, cut);
    const lastBegin = lastMatchIndex(head, PEM_BEGIN);
    if (lastBegin >= 0 && !PEM_END.test(head.slice(lastBegin))) {
      cut = head.lastIndexOf('\n', lastBegin) + 1;
      continue;
    }
    const scheme = OPEN_CREDENTIAL_SCHEME.exec(head);
    if (scheme) {
      cut = head.lastIndexOf('\n', scheme.index) + 1;
      continue;
    }
    return cut;
  }
  return 0;
}

function lastMatchIndex(text: string, pattern: RegExp): number {
  const global = new RegExp(pattern.source, 'g');
  let last = -1;
  for (let match = global.exec(text); match; match = global.exec(text)) last = match.index;
  return last;
}

/** Where a run of white space may cut an overlong line without parting a key from its value. */
function isSafeLineCut(head: string, tail: string): boolean {
  return !/(?:[=:]|\b(?:bearer|basic))\s*$/i.test(head) && !/^\s*[=:]/.test(tail);
}

function overlongLineCut(text: string): number {
  const spaces = /\s+/g;
  const cuts: number[] = [];
  for (let match = spaces.exec(text); match; match = spaces.exec(text)) cuts.push(match.index + match[0].length);
  for (let index = cuts.length - 1; index >= 0 && index >= cuts.length - 100; index -= 1) {
    const cut = cuts[index]!;
    if (cut < text.length && isSafeLineCut(text.slice(0, cut), text.slice(cut))) return cut;
  }
  return text.length;
}

const HEADER_LINE_START = new RegExp(HEADER_LINE.source, 'i');

/**
 * `redactAccountLogs` as a streaming transform of UTF-8 bytes. Text is let go in whole lines, and a
 * private key block is held until its end marker, so a secret split across reads is caught as if
 * the text were redacted whole. Held text beyond REDACTION_HOLD_LIMIT_CHARS without a safe cut is
 * let go anyway, erring on the side of hiding: an open key block is replaced up to its end marker
 * (the lines in between are dropped as they come), and an overlong line is cut at white space that
 * parts no key from its value; after a credential header the rest of that line is dropped.
 */
export function createRedactingTransform(): Transform {
  const decoder = new StringDecoder('utf8');
  let held = '';
  let insideKeyBlock = false;
  let dropRestOfLine = false;

  const step = (final: boolean): string => {
    let out = '';
    for (;;) {
      if (insideKeyBlock) {
        const end = PEM_END.exec(held);
        if (!end) {
          // Keep enough for an end marker split across reads.
          held = held.slice(-64);
          if (final) held = '';
          return out;
        }
        held = held.slice(end.index + end[0].length);
        insideKeyBlock = false;
        continue;
      }
      if (dropRestOfLine) {
        const lineEnd = held.indexOf('\n');
        if (lineEnd < 0) {
          held = '';
          return out;
        }
        held = held.slice(lineEnd);
        dropRestOfLine = false;
        continue;
      }
      if (final) {
        out += redactAccountLogs(held);
        held = '';
        return out;
      }
      const cut = safeCut(held);
      if (cut > 0) {
        out += redactAccountLogs(held.slice(0, cut));
        held = held.slice(cut);
        return out;
      }
      if (held.length <= REDACTION_HOLD_LIMIT_CHARS) return out;
      const openBegin = lastMatchIndex(held, PEM_BEGIN);
      if (openBegin >= 0 && !PEM_END.test(held.slice(openBegin))) {
        out += redactAccountLogs(held.slice(0, openBegin)) + REDACTED;
        held = held.slice(openBegin + 1);
        insideKeyBlock = true;
        continue;
      }
      const lineCut = overlongLineCut(held);
      const head = held.slice(0, lineCut);
      out += redactAccountLogs(head);
      held = held.slice(lineCut);
      if (HEADER_LINE_START.test(head.slice(head.lastIndexOf('\n') + 1))) dropRestOfLine = true;
    }
  };

  return new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback) {
      held += decoder.write(chunk);
      const out = step(false);
      if (out !== '') this.push(Buffer.from(out, 'utf8'));
      callback();
    },
    flush(callback: TransformCallback) {
      held += decoder.end();
      const out = step(true);
      if (out !== '') this.push(Buffer.from(out, 'utf8'));
      callback();
    },
  });
}
