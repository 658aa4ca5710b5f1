import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createRedactingTransform, redactAccountLogs, REDACTED, REDACTION_HOLD_LIMIT_CHARS } from './redact-account-logs';

const PEM = ['-----BEGIN RSA PRIVATE KEY-----', 'MIIEowIBAAKCAQEAv9Z', 'q2w3e4r5t6y7u8i9o0p', '-----END RSA PRIVATE KEY-----'].join('\n');
const PROVIDER_KEY = 'sk-proj_ABCDEFGH12345678';

describe('redactAccountLogs', () => {
  it.each([
    // 1: private key blocks, plain, RSA and EC; case matters
    ['pem rsa', `before\n${PEM}\nafter`, `before\n${REDACTED}\nafter`],
    ['pem plain', '-----BEGIN PRIVATE KEY-----\nabc\n-----END PRIVATE KEY----- tail', `${REDACTED} tail`],
    ['pem ec, two blocks', '-----BEGIN EC PRIVATE KEY-----\na\n-----END EC PRIVATE KEY-----|-----BEGIN EC PRIVATE KEY-----\nb\n-----END EC PRIVATE KEY-----', `${REDACTED}|${REDACTED}`],
    ['pem without its end marker', 'x -----BEGIN PRIVATE KEY-----\nMIIE\nmore', `x ${REDACTED}`],
    ['pem marker in lower case', '-----begin private key-----\nabc', '-----begin private key-----\nabc'],
    ['public key stays', '-----BEGIN PUBLIC KEY-----\nabc\n-----END PUBLIC KEY-----', '-----BEGIN PUBLIC KEY-----\nabc\n-----END PUBLIC KEY-----'],
    // 2: header lines keep the name and colon
    ['authorization header', 'req Authorization: Bearer abc.def\nnext', `req Authorization: ${REDACTED}\nnext`],
    ['set-cookie header', 'SET-COOKIE:sid=1; Path=/', `SET-COOKIE:${REDACTED}`],
    ['cookie header with spaces', 'cookie  :  a=b', `cookie  :  ${REDACTED}`],
    // 3: bearer and basic credentials, any case
    ['bearer', 'sent bearer eyJhbGciOi.J9-_~+/= done', `sent bearer ${REDACTED} done`],
    ['basic', 'BASIC dXNlcjpwYXNz', `BASIC ${REDACTED}`],
    // 4: values under secret key names
    ['password with =', 'password=hunter2 next', `password=${REDACTED} next`],
    ['access-token with single quotes', "access-token: 'abc def'", `access-token: ${REDACTED}`],
    ['json api_key', '{"api_key":"k1 k2","n":1}', `{"api_key":${REDACTED},"n":1}`],
    ['longer name ending in token', 'x_token=abc;rest', `x_token=${REDACTED};rest`],
    ['secret up to the brace', '{secret: s3cr3t}', `{secret: ${REDACTED}}`],
    ['privateKey joined', 'PrivateKey = abc,def', `PrivateKey = ${REDACTED},def`],
    ['x-tavimo-token', 'X-Tavimo-Token:abc', `X-Tavimo-Token:${REDACTED}`],
    ['tokens is no key', 'tokens=12 used', 'tokens=12 used'],
    ['json in json text, escaped quotes', String.raw`{"body":"{\"access_token\":\"a b\",\"n\":1}"}`, String.raw`{"body":"{\"access_token\":${REDACTED},\"n\":1}"}`],
    ['escaped key, bare value', String.raw`{\"secret\": s3 ,x}`, String.raw`{\"secret\": ${REDACTED} ,x}`],
    // 5: query parameters; the next parameter stays
    ['token then page', 'GET /a?token=abc&page=2 200', `GET /a?token=${REDACTED}&page=2 200`],
    ['signature last', 'https://h/x?a=1&signature=zz9', `https://h/x?a=1&signature=${REDACTED}`],
    ['refresh_token in query', '/r?refresh_token=r1&x=y', `/r?refresh_token=${REDACTED}&x=y`],
    ['api_key in query', '/m?API_KEY=abc&v=1', `/m?API_KEY=${REDACTED}&v=1`],
    // 6: provider keys as whole words; the prefix is lower case
    ['provider key', `key ${PROVIDER_KEY} used`, `key ${REDACTED} used`],
    ['provider key too short', 'sk-abc123', 'sk-abc123'],
    ['provider key prefix in capitals', 'SK-ABCDEFGHIJKLMNOPQRST', 'SK-ABCDEFGHIJKLMNOPQRST'],
    ['provider key inside a word', 'task-ABCDEFGHIJKLMNOPQRST', 'task-ABCDEFGHIJKLMNOPQRST'],
    ['plain text', 'nothing secret here: 42', 'nothing secret here: 42'],
  ])('%s', (_name, input, expected) => {
    expect(redactAccountLogs(input)).toBe(expected);
  });
});

async function streamed(chunks: readonly string[]): Promise<string> {
  const output: Buffer[] = [];
  const transform = Readable.from(chunks.map((chunk) => Buffer.from(chunk, 'utf8'))).pipe(createRedactingTransform());
  for await (const chunk of transform) output.push(chunk as Buffer);
  return Buffer.concat(output).toString('utf8');
}

/** Splits text into pieces at the given byte offsets (so multi-byte characters may be cut). */
function splitBytes(text: string, cuts: readonly number[]): Buffer[] {
  const bytes = Buffer.from(text, 'utf8');
  const offsets = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: Buffer[] = [];
  let previous = 0;
  for (const offset of [...offsets, bytes.length]) {
    pieces.push(bytes.subarray(previous, offset));
    previous = offset;
  }
  return pieces;
}

async function streamedBytes(pieces: readonly Buffer[]): Promise<string> {
  const output: Buffer[] = [];
  for await (const chunk of Readable.from(pieces).pipe(createRedactingTransform())) output.push(chunk as Buffer);
  return Buffer.concat(output).toString('utf8');
}

describe('the streaming redaction', () => {
  it('catches a private key block split across reads', async () => {
    const text = `line one\n${PEM}\nline two\n`;
    const cut = text.indexOf('q2w3');
    const out = await streamed([text.slice(0, cut), text.slice(cut, cut + 3), text.slice(cut + 3)]);
    expect(out).toBe(`line one\n${REDACTED}\nline two\n`);
  });

  it('catches a bearer credential whose token comes in the next read, on the next line', async () => {
    expect(await streamed(['auth bearer', '\n\n', 'tok3n rest\n'])).toBe(redactAccountLogs('auth bearer\n\ntok3n rest\n'));
    expect(await streamed(['auth bearer', '\n\n', 'tok3n rest\n'])).not.toContain('tok3n');
  });

  it('gives the same text as redacting the whole, however the bytes are split', async () => {
    const pieces = fc.constantFrom(
      PEM, '\n', ' ', 'Authorization: Bearer abc', 'bearer', 'password', '=', ':', "'q v'", '"d"', '?token=t1', '&page=2',
      PROVIDER_KEY, 'é€😀', '-----BEGIN PRIVATE KEY-----', '-----END PRIVATE KEY-----', 'plain words', ',', '}',
    );
    await fc.assert(
      fc.asyncProperty(fc.array(pieces, { maxLength: 30 }), fc.array(fc.nat(), { maxLength: 8 }), async (parts, cuts) => {
        const text = parts.join('');
        expect(await streamedBytes(splitBytes(text, cuts))).toBe(redactAccountLogs(text));
      }),
      { numRuns: 300 },
    );
  });

  it('lets an endless key block go without holding it and without showing it', async () => {
    const body = 'A'.repeat(64 * 1024) + '\n';
    const chunks = ['start -----BEGIN PRIVATE KEY-----\n', ...Array.from({ length: Math.ceil((REDACTION_HOLD_LIMIT_CHARS * 2) / body.length) }, () => body)];
    chunks.push('-----END PRIVATE KEY----- after\n');
    const out = await streamed(chunks);
    expect(out).toBe(`start ${REDACTED} after\n`);
  });

  it('cuts an overlong line without parting a key from its value', async () => {
    const filler = 'w '.repeat(REDACTION_HOLD_LIMIT_CHARS / 2 + 10);
    const out = await streamed([`${filler}password = `, 'hunter2 ', `${'z'.repeat(100)}\n`]);
    expect(out).not.toContain('hunter2');
    expect(out.endsWith(`${'z'.repeat(100)}\n`)).toBe(true);
  });

  it('drops the rest of an overlong credential header line', async () => {
    const out = await streamed([`Cookie: ${'c=1; '.repeat(REDACTION_HOLD_LIMIT_CHARS / 4)}`, 'sid=secret9\nnext line\n']);
    expect(out).toBe(`Cookie: ${REDACTED}\nnext line\n`);
  });
});

describe('the streaming redaction on lines that all wait for a credential', () => {
  it('stays linear and hides every credential', async () => {
    const text = 'auth bearer\n'.repeat(200_000) + 'tok3n\n';
    const out = await streamed([text.slice(0, text.length / 2), text.slice(text.length / 2)]);
    expect(out).not.toContain('tok3n');
    expect(out.match(/\[REDACTED\]/g)?.length).toBe(200_000);
  });
});
