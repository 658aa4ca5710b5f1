/*
 * Feeds generated input to the functions that read skill content and checks rules that must hold
 * whatever the input is. The generators at the top lean towards the rules' own vocabulary, since
 * purely random text would seldom come near a match. Two of the properties compare against a
 * second, simpler calculation: the line scan against a plain loop over lines, and the install
 * scripts against a list built from the generated input. The rest check bounds and shape, and an
 * exception fails a property as surely as a failed expectation.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsxrayWarningFinding } from './jsxray';
import { installScriptFindings } from './package-audit';
import { scanFileWithRegex, scanLines } from './regex-scan';
import { skillNameFromText } from './report';
import { getRulesForFile, MAX_EVIDENCE_CHARS, SKILL_SCAN_RULES } from './scan-rules';

// Pieces of the rules' own words, so that generated lines come near to matching and make the
// patterns work, with the separators that make them backtrack.
const RULE_WORDS = ['curl', 'wget', '|', 'sh', 'rm', '-rf', '/', '~', 'sudo', 'eval(', 'atob(', 'base64', '-d', 'Cookies', 'Chrome', '<!--', 'ignore', 'previous', 'instructions', '>>', '.bashrc', 'socat', 'exec:', 'remove-item', '-recurse', 'C:\\', 'nc', '-e', 'http://', '1.2.3.4', '\u200B', '\r', '\n', ' ', '  ', '"', "'"];
/**
 * The parts are joined with nothing between them, so spaces and line feeds come only from the
 * parts themselves. One value can therefore hold several lines.
 */
const ruleish = fc.array(fc.oneof(fc.constantFrom(...RULE_WORDS), fc.string({ maxLength: 6 })), { maxLength: 300 }).map((parts) => parts.join(''));
/**
 * Repeating one word builds long runs that are costly for a pattern that backtracks: `curl` at
 * 20,000 repeats is a single line of 100,000 characters. When the word is a line feed, the same
 * recipe gives thousands of very short lines instead.
 */
const longLine = fc.tuple(fc.constantFrom(...RULE_WORDS), fc.integer({ min: 1000, max: 20_000 })).map(([word, count]) => `${word} `.repeat(count));
const fileNames = fc.constantFrom('SKILL.md', 'run.sh', 'bin/tool', 'lib/a.js', 'tool.py', 'data.csv');
const knownRules = new Set(SKILL_SCAN_RULES.map((rule) => rule.id));

describe('properties of the readers of skill text', () => {
  it('line scan: any text gives findings on real lines, once per pattern, with short evidence, and never throws', () => {
    fc.assert(
      fc.property(fileNames, fc.oneof(ruleish, longLine, fc.string({ unit: 'binary', maxLength: 2000 })), (file, content) => {
        const findings = scanFileWithRegex(file, content);
        // Counted on the full content, so it stays an upper bound even when the scan cuts the text
        // first.
        const lineCount = content.split('\n').length;
        // Counts the patterns of the whole table, although a file is tested only with the rules
        // for its path. It is a ceiling that holds because a pattern gives at most one finding per
        // file.
        const patterns = SKILL_SCAN_RULES.reduce((sum, rule) => sum + rule.patterns.length, 0);
        expect(findings.length).toBeLessThanOrEqual(patterns);
        for (const finding of findings) {
          expect(knownRules.has(finding.ruleId)).toBe(true);
          expect(finding.file).toBe(file);
          expect(finding.line).toBeGreaterThanOrEqual(1);
          expect(finding.line).toBeLessThanOrEqual(lineCount);
          expect(finding.matchedPattern.length).toBeLessThanOrEqual(MAX_EVIDENCE_CHARS);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('line scan: testing the whole text first finds what testing every line finds', () => {
    // The plain reading of the rules: each pattern against each line (or window) from the first.
    const lineByLine = (file: string, content: string) =>
      getRulesForFile(file).flatMap((rule) =>
        rule.patterns.flatMap((pattern) => {
          const lines = scanLines(content);
          // The index is that of the line, not of the window, so a hit in any window of a long
          // line gives the same number as the scan does.
          const index = lines.findIndex((pieces) => pieces.some((piece) => pattern.test(piece)));
          return index === -1 ? [] : [`${rule.id}:${index + 1}`];
        }),
      );
    fc.assert(
      fc.property(fileNames, fc.array(ruleish, { maxLength: 8 }).map((lines) => lines.join('\n')), (file, content) => {
        // Comparing ordered lists of rule id and line checks both the hits and their order. The
        // whole-text test may match across a line break where no single line does; that costs only
        // a line-by-line pass that finds nothing. A pattern that matches a line but misses the
        // whole text would lose a finding, and that is the difference this catches.
        expect(scanFileWithRegex(file, content).map((finding) => `${finding.ruleId}:${finding.line}`)).toEqual(lineByLine(file, content));
      }),
      { numRuns: 300 },
    );
  });

  it('skill name: any SKILL.md text gives a trimmed, bounded name or none, and a written name reads back', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 500 }), (text) => {
        const name = skillNameFromText(text);
        // Most random texts have no `name:` line, and `undefined` is a valid answer for them.
        if (name === undefined) return;
        expect(name.length).toBeGreaterThan(0);
        expect(name.length).toBeLessThanOrEqual(MAX_EVIDENCE_CHARS);
        expect(name).toBe(name.trim());
        expect(name).not.toContain('\n');
      }),
      { numRuns: 300 },
    );
    // The names are limited to what can survive a round trip: no line breaks, since a name ends at
    // the line feed, no outer white space, since the reader trims, not empty, and at most 150
    // characters, below the length at which a name is cut.
    const names = fc.string({ maxLength: 150 }).map((name) => name.replace(/[\r\n]/g, ' ').trim()).filter((name) => name.length > 0);
    fc.assert(
      fc.property(names, fc.string({ maxLength: 80 }).map((text) => text.replace(/^name:/gm, '')), (name, rest) => {
        expect(skillNameFromText(`---\nname: ${name}\n${rest}`)).toBe(name);
      }),
      { numRuns: 300 },
    );
  });

  it('install scripts: a package.json written then read back gives one finding per present, non-empty install script, in npm order', () => {
    const script = fc.option(fc.string({ maxLength: 300 }), { nil: undefined });
    // With no required keys, a script can be missing, `undefined`, empty or real text. `test` is
    // there because it is not an install script and must not be reported.
    const scripts = fc.record({ preinstall: script, install: script, postinstall: script, test: script }, { requiredKeys: [] });
    fc.assert(
      fc.property(scripts, fc.jsonValue({ maxDepth: 2 }), (declared, extra) => {
        // `JSON.stringify` drops keys whose value is `undefined`, so those scripts are absent once
        // the text is parsed again.
        const text = JSON.stringify({ name: 'pkg', extra, scripts: declared });
        // The expected list follows this fixed order, whatever order the keys have in the JSON.
        // The cut applies to the script text alone, with the name and colon added outside it.
        const expected = (['preinstall', 'install', 'postinstall'] as const)
          .filter((name) => typeof declared[name] === 'string' && declared[name].length > 0)
          .map((name) => `${name}: ${declared[name]!.slice(0, MAX_EVIDENCE_CHARS)}`);
        expect(installScriptFindings(JSON.parse(text), 'package.json').map((finding) => finding.matchedPattern)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
    // Here the whole manifest is arbitrary JSON, such as `null`, a number or an array, to show
    // that a value of the wrong shape is handled without throwing.
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
        for (const finding of installScriptFindings(value, 'package.json')) expect(finding.ruleId).toBe('package.install_script');
      }),
      { numRuns: 300 },
    );
  });

  it('analyser warnings: any value gives a well-formed finding or none', () => {
    // Values of this kind defeat careless conversion to text: `JSON.stringify` throws on a BigInt,
    // and `String` throws on an object without a prototype. The kinds `__proto__` and `toString`
    // matter because a plain object lookup would find inherited members under those names.
    const warning = fc.oneof(
      fc.anything({ withBigInt: true, withNullPrototype: true, withMap: true }),
      fc.record({
        kind: fc.oneof(fc.constantFrom('unsafe-stmt', 'shady-link', 'encoded-literal', '__proto__', 'toString'), fc.string()),
        value: fc.anything({ withBigInt: true, withNullPrototype: true }),
        source: fc.anything({ withBigInt: true, withNullPrototype: true }),
        location: fc.anything({ withBigInt: true, withNullPrototype: true }),
      }),
    );
    fc.assert(
      fc.property(warning, (value) => {
        const finding = jsxrayWarningFinding(value, 'a.js');
        if (finding === undefined) return;
        expect(finding.ruleId.startsWith('jsxray.')).toBe(true);
        expect(finding.matchedPattern.length).toBeLessThanOrEqual(MAX_EVIDENCE_CHARS);
        // The line is optional, but when present it must be a positive whole number, so zero,
        // fractions and `NaN` taken from a strange location would fail here.
        if (finding.line !== undefined) expect(Number.isInteger(finding.line) && finding.line > 0).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
