import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { logShare, redactShareLogMessage, type ShareLogDeps } from './share-log';

function fakeDeps() {
  const lines: { sink: string; level?: string; text: string }[] = [];
  const deps: ShareLogDeps = {
    console: { warn: (text: string) => lines.push({ sink: 'warn', text }), debug: (text: string) => lines.push({ sink: 'debug', text }) },
    writeMainLog: (level, tag, text) => lines.push({ sink: 'main', level, text: `${tag}|${text}` }),
  };
  return { deps, lines };
}

const SECRET = 'Zq7SECRETx9';

describe('logShare', () => {
  it('writes one trimmed line of at most 500 characters to the console and the main log', () => {
    const { deps, lines } = fakeDeps();
    logShare('warn', `  first\n\n${'word \t'.repeat(120)}\r\nlast  `, deps);
    expect(lines.map((line) => line.sink)).toEqual(['warn', 'main']);
    const mainLine = lines[1]!.text.replace(/^ArtifactFileShare\|/, '');
    expect(mainLine).toHaveLength(500);
    expect(mainLine).not.toMatch(/\s{2}|[\n\r\t]/);
    expect(lines[0]!.text).toBe(`[ArtifactFileShare] ${mainLine}`);
  });

  it('writes other levels as debug lines and survives a failing main log', () => {
    const { deps, lines } = fakeDeps();
    expect(() => logShare('info', 'created', { ...deps, writeMainLog: () => { throw new Error('no bridge'); } })).not.toThrow();
    expect(lines).toEqual([{ sink: 'debug', text: '[ArtifactFileShare] created' }]);
  });

  it.each([
    ['a labelled share code', `Share created, share code: ${SECRET}`],
    ['a Chinese label', `分享码：${SECRET}`],
    ['a code in the address query', `opened https://s.example.test/p/1?code=${SECRET}&x=1`],
    ['an access token field', `answer {"shareId":"s1","accessToken":"${SECRET}","url":"https://a.test"}`],
    ['a share code field', `answer {"shareCode": "${SECRET}"}`],
    ['a bearer token', `Authorization: Bearer ${SECRET}`],
    ['credentials in an address', `upload to https://user:${SECRET}@cdn.example.test/x failed`],
    ['the copied text', `copied Link: https://s.test/p/1\nShare code: ${SECRET}`],
  ])('never writes %s', (_name, message) => {
    const { deps, lines } = fakeDeps();
    logShare('warn', message, deps);
    for (const line of lines) expect(line.text).not.toContain(SECRET);
  });

  it('keeps error codes and plain addresses readable', () => {
    expect(redactShareLogMessage('Share failed: code 41301, error code=41301 at https://s.test/p/abc')).toBe(
      'Share failed: code 41301, error code=41301 at https://s.test/p/abc',
    );
  });

  it('never throws, stays within 500 characters and never lets a labelled secret through', () => {
    const filler = fc.string({ unit: fc.constantFrom('a', ' ', '\n', ':', '/', '@', '?', '=', '&', '"', 'é'), maxLength: 200 });
    const label = fc.constantFrom('share code: ', 'shareCode=', '"accessToken":"', '?token=', 'https://u:', 'Bearer ', '访问码 ');
    fc.assert(
      fc.property(filler, label, filler, (before, name, after) => {
        const text = redactShareLogMessage(`${before} ${name}${SECRET}${name.startsWith('https') ? '@h/x' : ''} ${after}`);
        expect(text.length).toBeLessThanOrEqual(500);
        expect(text).not.toContain(SECRET);
      }),
    );
  });

  it('takes bounded time on a 1 MB message', () => {
    redactShareLogMessage('a.b:c'.repeat(200_000) + '://'.repeat(50_000) + 'token'.repeat(50_000));
  });
});
