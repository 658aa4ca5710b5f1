import { analyzeCommandDanger } from '../main/turns/danger';
import { formatMs, formatRatio, median, timePaired } from './stats';

/**
 * Command danger analysis of a 2,000-line script fed to Python through a here-document (the shell
 * reader, the here-document body read as Python, the rule scans) against the least any reader of
 * the script does: splitting it into lines. The ratio is the median of paired runs; the analysis
 * must also still find the one destructive call, on its own line, near the end. A script with
 * twice the body shows whether the analysis stays linear.
 */
const BODY_LINES = 2_000;

function buildScript(bodyLines: number): { script: string; dangerLine: number } {
  // The one destructive call sits near the end of the body.
  const dangerBodyLine = bodyLines - 10;
  const lines = ['set -e', 'cd "$WORKDIR"', "python3 - <<'PY'"];
  const bodyStart = lines.length + 1;
  for (let line = 1; line <= bodyLines; line += 1) {
    if (line === dangerBodyLine) lines.push('shutil.rmtree(os.path.join(root, "build"))');
    else if (line % 50 === 1) lines.push(`def step_${line}(items):`);
    else if (line % 7 === 0) lines.push(`    total_${line} = sum(x * ${line} for x in items if x % 3)  # "quoted" 'text' $(not shell)`);
    else lines.push(`    print(f"line {${line}}: {items[:${line % 13}]}", file=sys.stderr)`);
  }
  lines.push('PY', 'echo done');
  return { script: `${lines.join('\n')}\n`, dangerLine: bodyStart + dangerBodyLine - 1 };
}

export async function runDangerSection(): Promise<string[]> {
  const { script, dangerLine } = buildScript(BODY_LINES);
  const double = buildScript(2 * BODY_LINES).script;
  const analysis = analyzeCommandDanger(script);
  const found = analysis.reason === 'recursive-delete' && analysis.matchedLineNumber === dangerLine;
  // The split's result is kept, so the baseline cannot be optimised away.
  let splitLines = 0;
  const samples = timePaired(
    () => analyzeCommandDanger(script),
    () => {
      splitLines = script.split('\n').length;
    },
    { warmupRuns: 5, minSamples: 15, maxSamples: 200, budgetMs: 4_000 },
  );
  const analysisMs = median(samples.measuredMs);
  const splitMs = median(samples.baselineMs);
  // Twice the body against the body: a reader that stays linear gives about 2.
  const scaling = timePaired(
    () => analyzeCommandDanger(double),
    () => analyzeCommandDanger(script),
    { warmupRuns: 3, minSamples: 10, maxSamples: 100, budgetMs: 4_000 },
  );
  return [
    `script: ${splitLines - 1} lines, ${script.length} chars, a here-document of ${BODY_LINES} lines read as Python`,
    `finding: ${analysis.level} ${analysis.reason ?? 'none'} at line ${analysis.matchedLineNumber ?? '-'} (expected recursive-delete at ${dangerLine}: ${found ? 'found' : 'MISSED'})`,
    `danger analysis: ${formatMs(analysisMs)} median of ${samples.measuredMs.length} runs (${formatMs(analysisMs / BODY_LINES)} per line)`,
    `plain line split: ${formatMs(splitMs)} median of ${samples.baselineMs.length} runs`,
    `analysis / line split: ${formatRatio(analysisMs, splitMs)}`,
    `analysis of ${2 * BODY_LINES} body lines / of ${BODY_LINES}: ${formatRatio(median(scaling.measuredMs), median(scaling.baselineMs))} (linear gives about 2)`,
  ];
}
