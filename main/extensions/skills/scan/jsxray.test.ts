/*
 * Checks the way from a script's text to graded findings, and the loader that supplies the
 * analyser. Most cases push a canned result from a fake analyser through `scanFileWithJsxray`, so
 * kinds, lines and evidence are tested without parsing code; the last case runs the real package
 * instead. The loader cases count calls of the importer, because later calls must share the
 * promise of the first. Fakes, loaders and loggers are built inside the cases, so no loader state
 * passes between them.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { createJsxrayLoader, importJsxrayPackage, jsxrayLocationLine, jsxrayWarningFinding, scanFileWithJsxray, type Jsxray } from './jsxray';

/** An analyser whose analysis answers `result`, or throws it when `throws` is set. */
function fakeJsxray(result: unknown, throws = false): Jsxray & { sensitivities: string[]; modules: boolean[] } {
  // Both lists are filled during the scan and handed out by reference, so a test can read
  // afterwards which options the analyser was given.
  const sensitivities: string[] = [];
  const modules: boolean[] = [];
  return {
    sensitivities,
    modules,
    createAnalyser: ({ sensitivity }) => {
      sensitivities.push(sensitivity);
      return {
        analyse: (_content, { module }) => {
          modules.push(module);
          // `result` is thrown as it stands, which lets a case throw a value that is not an
          // `Error`.
          if (throws) throw result;
          return result;
        },
      };
    },
  };
}

const loaded = (jsxray: Jsxray) => () => Promise.resolve(jsxray);

describe('analyser findings of one script file', () => {
  it('grades mapped kinds, keeps hyphens in the rule id, turns them into underscores in the key and skips unmapped kinds', async () => {
    const jsxray = fakeJsxray({
      warnings: [
        { kind: 'unsafe-command', value: 'exec("rm")', location: [[4, 2], [4, 12]] },
        { kind: 'weak-crypto', value: 'md5', location: [[5, 0], [5, 3]] },
        { kind: 'not-a-kind', value: 'x', location: null },
        { kind: 'obfuscated-code', value: null, source: 'JS-X-Ray', location: [[0, 0], [0, 0]] },
      ],
    });
    const findings = await scanFileWithJsxray('lib/a.js', 'code', loaded(jsxray));
    expect(findings).toEqual([
      { dimension: 'process', severity: 'danger', ruleId: 'jsxray.unsafe-command', file: 'lib/a.js', line: 4, matchedPattern: 'exec("rm")', description: 'securityFindingJsxray_unsafe_command' },
      { dimension: 'obfuscation', severity: 'critical', ruleId: 'jsxray.obfuscated-code', file: 'lib/a.js', matchedPattern: 'JS-X-Ray', description: 'securityFindingJsxray_obfuscated_code' },
    ]);
    expect(jsxray.sensitivities).toEqual(['aggressive']);
    expect(jsxray.modules).toEqual([false]);
  });

  // Nesting decides how a location is read. In the first row `location[0][0]` is itself an array,
  // so the first range counts and gives 7, although the second range starts earlier, at 2. The
  // malformed row yields the string '3', which is refused because only positive integer numbers
  // pass.
  it.each([
    ['a list of ranges', [[[7, 1], [7, 9]], [[2, 0], [2, 4]]], 7],
    ['one range', [[3, 0], [3, 8]], 3],
    ['a start record', { start: { line: 12, column: 0 }, end: { line: 12, column: 4 } }, 12],
    ['the whole file', [[0, 0], [0, 0]], undefined],
    ['no location', null, undefined],
    ['a malformed location', [['3', 0]], undefined],
  ])('takes the line of %s', (_name, location, line) => {
    expect(jsxrayLocationLine(location)).toBe(line);
  });

  it('takes the evidence from the value, else the source, else the kind, cut to 200 characters', () => {
    const evidence = (warning: Record<string, unknown>) => jsxrayWarningFinding({ kind: 'shady-link', location: null, ...warning }, 'a.js')?.matchedPattern;
    expect(evidence({ value: 'v', source: 's' })).toBe('v');
    expect(evidence({ value: null, source: 's' })).toBe('s');
    expect(evidence({})).toBe('shady-link');
    expect(evidence({ value: 'u'.repeat(300) })).toBe('u'.repeat(200));
    // `toEqual` would accept a `line` that is present but undefined; this shows that the key
    // itself is left out.
    expect(jsxrayWarningFinding({ kind: 'shady-link', value: 'x', location: null }, 'a.js')).not.toHaveProperty('line');
  });

  it('gives one "info" parse-error finding of exactly 200 characters for a long parse message', async () => {
    // The cut applies to the whole text: the prefix "Parse error: " takes 13 characters, which
    // leaves 187 of the 300 for the message.
    const findings = await scanFileWithJsxray('a.js', 'code', loaded(fakeJsxray(new SyntaxError('m'.repeat(300)), true)));
    expect(findings).toEqual([
      { dimension: 'process', severity: 'info', ruleId: 'jsxray.parse_error', file: 'a.js', matchedPattern: `Parse error: ${'m'.repeat(187)}`, description: 'securityFindingParseError' },
    ]);
    expect(findings[0]!.matchedPattern).toHaveLength(200);
  });

  it('says "unknown" for a thrown value that is not an error', async () => {
    const [finding] = await scanFileWithJsxray('a.js', 'code', loaded(fakeJsxray('boom', true)));
    expect(finding?.matchedPattern).toBe('Parse error: unknown');
  });

  it('keeps the findings collected before a failure', async () => {
    // The getter throws when the scan reads `kind`, so the failure happens inside the loop over
    // the warnings, after the first finding has been stored, and not during the analysis.
    const broken = {
      get kind(): string {
        throw new Error('broken warning');
      },
    };
    const findings = await scanFileWithJsxray('a.js', 'code', loaded(fakeJsxray({ warnings: [{ kind: 'unsafe-stmt', value: 'eval', location: [[1, 0], [1, 4]] }, broken] })));
    expect(findings.map((finding) => finding.ruleId)).toEqual(['jsxray.unsafe-stmt', 'jsxray.parse_error']);
  });

  it('answers nothing for a result without a list of warnings', async () => {
    // Neither result counts as a failure: both are read as an empty list, so no parse-error
    // finding appears.
    expect(await scanFileWithJsxray('a.js', 'code', loaded(fakeJsxray({ warnings: 'none' })))).toEqual([]);
    expect(await scanFileWithJsxray('a.js', 'code', loaded(fakeJsxray(undefined)))).toEqual([]);
  });
});

describe('loading the analyser', () => {
  it('imports once, logs one warning at a failed load and never retries it', async () => {
    const logger = new RecordingLogger();
    let imports = 0;
    const load = createJsxrayLoader(() => {
      imports += 1;
      return Promise.reject(new Error("Cannot find package '@nodesecure/js-x-ray'"));
    }, logger);
    expect(await load()).toBeUndefined();
    expect(await load()).toBeUndefined();
    // The scan returns before any analysis when the loader answers undefined, so even `eval(x)`
    // gives no finding and no parse error.
    expect(await scanFileWithJsxray('a.js', 'eval(x)', load)).toEqual([]);
    expect(imports).toBe(1);
    expect(logger.lines).toEqual([{ level: 'warn', message: "[SkillSecurity] Failed to load the script analyser: Cannot find package '@nodesecure/js-x-ray'", details: [] }]);
  });

  it('keeps a loaded analyser for every later call', async () => {
    let imports = 0;
    const jsxray = fakeJsxray({ warnings: [] });
    const load = createJsxrayLoader(() => {
      imports += 1;
      return Promise.resolve(jsxray);
    }, new RecordingLogger());
    // Both calls are made before the import settles. One import is enough only because the loader
    // keeps the promise, not the module it resolves to.
    const [first, second] = await Promise.all([load(), load()]);
    expect(first).toBe(jsxray);
    expect(second).toBe(jsxray);
    expect(await load()).toBe(jsxray);
    expect(imports).toBe(1);
  });

  it('finds eval and a serialised environment with the real analyser, and reports a syntax error as a parse error', async () => {
    const load = createJsxrayLoader(importJsxrayPackage, new RecordingLogger());
    const findings = await scanFileWithJsxray('lib/run.js', 'var a = 1;\neval(a);\nsend(JSON.stringify(process.env));\n', load);
    expect(findings).toEqual([
      expect.objectContaining({ ruleId: 'jsxray.unsafe-stmt', line: 2, matchedPattern: 'eval' }),
      expect.objectContaining({ ruleId: 'jsxray.serialize-environment', line: 3, matchedPattern: 'JSON.stringify(process.env)' }),
    ]);
    const [parseError] = await scanFileWithJsxray('lib/bad.js', 'function (', load);
    expect(parseError).toMatchObject({ ruleId: 'jsxray.parse_error', severity: 'info' });
    // The rest of the message is worded by the parser, so only the prefix is fixed here.
    expect(parseError!.matchedPattern).toMatch(/^Parse error: /);
  });
});
