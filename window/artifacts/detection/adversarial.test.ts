/*
 * Runs the artifact text detectors together over texts built to be hard on patterns, then over
 * valid text whose answer is known. In the first group the texts go through runAll, which adds up
 * what the detectors found, so one call exercises them all; some tests there call a single parser
 * to look at its records. The second group writes a generated path or address in several forms and
 * expects exactly that value back, so a pattern narrowed to cope with hard input cannot quietly
 * lose ordinary input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import { declaredArtifactFiles, relativeDeliveryText } from './declared-files';
import { parseLocalServiceUrlsFromText } from './local-services';
import {
  parseFileLinksFromMessage,
  parseFilePathsFromText,
  parseMediaTokensFromText,
  parseRemoteImageArtifactsFromText,
} from './message-artifacts';
import { collectExplicitPortBindings, collectPortsFromText } from './ports';
import { cleanProjectDirectoryCandidate, collectProjectDirectoryCandidatesFromText } from './project-directory';
import { parseLocalServiceArtifactsFromMessages } from './tool-services';

/** A turn whose reply, shell command and shell output are all the text. */
function turnOf(text: string): CoworkMessage[] {
  // The shared toolUseId lets the output be paired with its command, and isFinal marks that output
  // as complete.
  return [
    { id: 'u', type: 'tool_use', content: '', timestamp: 1, metadata: { toolName: 'bash', toolUseId: 't', toolInput: { command: text } } },
    { id: 'r', type: 'tool_result', content: text, timestamp: 2, metadata: { toolUseId: 't', isFinal: true } },
    { id: 'a', type: 'assistant', content: text, timestamp: 3 },
  ];
}

/** Every text detector, run once over a text; the number of records found. */
function runAll(text: string): number {
  // These two return no list to count, so they add nothing to the sum and are called just to run
  // over the text.
  cleanProjectDirectoryCandidate(text);
  relativeDeliveryText(text);
  return parseLocalServiceArtifactsFromMessages(turnOf(text), 's', { workingDirectory: '/w' }).length
    + declaredArtifactFiles(text, '/w', (target) => target).length
    + collectPortsFromText(text).size
    + collectExplicitPortBindings(text).size
    + parseMediaTokensFromText(text, 'm', 's').length
    + parseFilePathsFromText(text, 'm', 's').length
    + parseFileLinksFromMessage(text, 'm', 's').length
    + parseRemoteImageArtifactsFromText(text, 'm', 's').length
    + parseLocalServiceUrlsFromText(text, 'm', 's', { projectDirectory: '/w' }).length
    + collectProjectDirectoryCandidatesFromText(text, '/w').length;
}

/** Runs of text that make a careless pattern rescan: path-like runs, unclosed links and fences, repeated hosts. */
const ADVERSARIAL_UNITS = [
  '/a/b/c/d/e/f/g/h',
  '[[[[[[[[',
  '[x](./a',
  '![y](https://h/',
  '```\n',
  'localhost:',
  'http://localhost:',
  'https://https://',
  '////////',
  'project directory: `.`.`.',
  'MEDIA:',
  '........',
  '[a](<',
  '[a](x',
  '<think <code ',
  '` `` ',
  '>>>>',
  '<!--',
  '--port      ',
];

/**
 * The counter runs over units, not characters, so a block is 2000 repeats: the first unit has 16
 * characters and fills 32,000. One round of all units takes 376,000 characters, and a 1 MB text
 * goes round almost three times, which also puts the last unit's run before the first one's.
 */
function adversarialText(length: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < length; i += 1) {
    // Long runs of one unit, then a switch: each unit's run is far longer than any bounded lookahead.
    const unit = ADVERSARIAL_UNITS[Math.floor(i / 2000) % ADVERSARIAL_UNITS.length]!;
    parts.push(unit);
    size += unit.length;
  }
  // The last unit may run past the requested length, so the joined text is cut to it.
  return parts.join('').slice(0, length);
}

// How these detectors grow with their input is measured by the artifacts benchmark
// (`npm run bench -- artifacts`); the tests here hold what they find on the same texts.
describe('adversarial texts', () => {
  it('finds little in 1 MB of adversarial text', () => {
    // The bound is 16,384 records for 1,048,576 characters, or one for every 64. Reading each
    // repeated unit as a find would go far beyond it.
    expect(runAll(adversarialText(1 << 20))).toBeLessThan(1 << 14);
  }, 60_000);

  it('gets through every long run of one unit', () => {
    for (const unit of ADVERSARIAL_UNITS) {
      // Rounded up, so the text has at least 200,000 characters: a five-character unit is repeated
      // 40,000 times.
      const text = unit.repeat(Math.ceil(200_000 / unit.length));
      // Any count satisfies this bound, so what the loop checks is that runAll returns for each
      // unit instead of throwing.
      expect(runAll(text), unit).toBeGreaterThanOrEqual(0);
    }
  }, 60_000);

  it('a turn naming thousands of distinct directories and services finds each service with every directory', () => {
    // The services share port 3000 and differ just in their path, p0 to p1999, while each entry
    // names a directory of its own.
    const textOf = (count: number) => Array.from({ length: count },
      (_, i) => `project directory: /srv/app-${i}\nOpen http://localhost:3000/p${i}\n`).join('');
    // The reply names every service; the shell output, cut to its limit, names the first few hundred.
    const last = parseLocalServiceArtifactsFromMessages(turnOf(textOf(2000)), 's', { workingDirectory: '/w' })
      .find((a) => a.url === 'http://localhost:3000/p1999');
    // The last service is the one looked up, as it comes after all the directories. The first
    // directory is expected as its project, and the candidate list holds 2000 entries although the
    // command and the output name the same directories again.
    expect(last?.localService).toMatchObject({ projectDirectory: '/srv/app-0' });
    expect(last?.localService?.projectCandidates).toHaveLength(2000);
  }, 60_000);

  it('reads a local address with a long run of slashes', () => {
    // The slashes sit inside the address, between port and path, and must neither split it nor add
    // a second record.
    const text = `Open http://localhost:3000${'/'.repeat(100_000)}app now`;
    expect(parseLocalServiceUrlsFromText(text, 'm', 's')).toHaveLength(1);
  });

  it('never throws on arbitrary text built from risky pieces', () => {
    // The pieces %zz and %E0%A4 are malformed escapes, on which decodeURIComponent throws, so a
    // detector that decodes without catching the error fails here. Others are half a construct,
    // such as a lone bracket or scheme, which random joining may or may not complete.
    const piece = fc.constantFrom(
      '[', ']', '(', ')', '<', '>', '!', '`', '~', '/', '\\', ':', '.', '%', '%zz', '%E0%A4', ' ', '\n', '\r\n',
      'MEDIA:', 'file://', 'localfile:///', 'http://', 'https://', 'localhost', '127.0.0.1', ':5173', 'C:\\',
      'a.png', '.md', 'project directory:', '项目目录：', '[::1]', '#', '?', '"', "'", '，', '。',
    );
    // Each of the 300 runs joins up to 200 pieces, mixed with random strings of at most eight
    // characters. An empty list is possible too and gives the empty text.
    fc.assert(
      fc.property(fc.array(fc.oneof(piece, fc.string({ maxLength: 8 })), { maxLength: 200 }), (pieces) => {
        const text = pieces.join('');
        expect(() => runAll(text)).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });
});

describe('written forms read back', () => {
  // Without dots, spaces or percent signs, a segment reads the same in each written form, and
  // encodeURI leaves it unchanged.
  const segment = fc.stringMatching(/^[A-Za-z0-9_-]{1,12}$/);
  const filePath = fc.tuple(fc.array(segment, { minLength: 1, maxLength: 4 }), segment, fc.constantFrom('.png', '.md', '.pdf', '.html'))
    .map(([dirs, name, ext]) => `/${dirs.join('/')}/${name}${ext}`);

  it('gives back a path written as a MEDIA token, a bare path, a link and a file URL', () => {
    // The prose is empty or starts with a letter. Leading spaces could reach four, which would
    // turn the line into indented code and hide its link from declaredArtifactFiles.
    fc.assert(fc.property(filePath, fc.stringMatching(/^(?:[A-Za-z][A-Za-z ]{0,9})?$/), (path, prose) => {
      expect(parseMediaTokensFromText(`${prose}\nMEDIA: ${path}\n`, 'm', 's').map((a) => a.filePath)).toEqual([path]);
      // The full stop after the path ends the sentence and must not be taken into the file name.
      expect(parseFilePathsFromText(`${prose} ${path}.`, 'm', 's').map((a) => a.filePath)).toEqual([path]);
      expect(parseFileLinksFromMessage(`[x](${path})`, 'm', 's').map((a) => a.filePath)).toEqual([path]);
      expect(parseFileLinksFromMessage(`[x](file://${encodeURI(path)})`, 'm', 's').map((a) => a.filePath)).toEqual([path]);
      expect(declaredArtifactFiles(`${prose} [x](${path})`, '/w', (t) => t)).toEqual([{ filePath: path, kind: 'link' }]);
    }));
  });

  it('gives back a local address and the port it names', () => {
    // The name may consist of digits, as in localhost:3000/8080, and the path part must still not
    // be reported as a second port.
    fc.assert(fc.property(fc.integer({ min: 10, max: 65535 }), segment, (port, name) => {
      const address = `http://localhost:${port}/${name}`;
      expect(parseLocalServiceUrlsFromText(`Open ${address} now`, 'm', 's').map((a) => a.url)).toEqual([address]);
      expect([...collectPortsFromText(address)]).toEqual([port]);
      expect([...collectExplicitPortBindings(`npx serve --port ${port}`)]).toEqual([port]);
    }));
  });
});
