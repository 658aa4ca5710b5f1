// The syntax-tree source of findings: an outside static analyser of JavaScript, loaded on first use.
import { errorText } from '../../../../base/common/errors';
import { isRecord } from '../../../../base/common/records';
import { consoleLogger, type Logger } from '../../../../base/node/logger';
import type { SkillSecurityFinding } from '../../../../common/skills/skill-security';
import { cutEvidence, jsxrayWarningGrade, MAX_FINDINGS, SCAN_FINDING_KEYS } from './scan-rules';

/** How keenly the analyser reports: "aggressive" turns on every warning it has. */
export type JsxraySensitivity = 'conservative' | 'aggressive';

/** One analysis: the result carries `warnings` (kind, location, value, source) when it has any. */
export interface JsxrayAnalyser {
  analyse(content: string, options: { module: boolean }): unknown;
}

/** The analyser as the scan uses it. */
export interface Jsxray {
  createAnalyser(options: { sensitivity: JsxraySensitivity }): JsxrayAnalyser;
}

/** Loads the analyser module; throws when it cannot. */
export type JsxrayImporter = () => Promise<Jsxray>;

const JSXRAY_PACKAGE = '@nodesecure/js-x-ray';

/**
 * The analyser package behind the scan's interface. It has no sensitivity switch of its own; its
 * optional warnings are what an aggressive analysis adds.
 */
export const importJsxrayPackage: JsxrayImporter = async () => {
  const module: unknown = await import(JSXRAY_PACKAGE);
  const AstAnalyser = isRecord(module) ? module.AstAnalyser : undefined;
  if (typeof AstAnalyser !== 'function') throw new Error(`${JSXRAY_PACKAGE} has no AstAnalyser`);
  const Analyser = AstAnalyser as new (options: { optionalWarnings: boolean }) => JsxrayAnalyser;
  return { createAnalyser: ({ sensitivity }) => new Analyser({ optionalWarnings: sensitivity === 'aggressive' }) };
};

/**
 * `loadJsxray` over an importer: the first call imports; a success is kept, a failure is logged
 * once under "[SkillSecurity]" and answered with nothing for the rest of the process, never retried.
 */
export function createJsxrayLoader(importer: JsxrayImporter = importJsxrayPackage, logger: Logger = consoleLogger): () => Promise<Jsxray | undefined> {
  let loading: Promise<Jsxray | undefined> | undefined;
  return () => {
    loading ??= importer().catch((error: unknown) => {
      logger.warn(`[SkillSecurity] Failed to load the script analyser: ${errorText(error)}`);
      return undefined;
    });
    return loading;
  };
}

/** The analyser of this process, loaded when the first script file is analysed. */
export const loadJsxray: () => Promise<Jsxray | undefined> = createJsxrayLoader();

function startLineOfRange(range: unknown): number | undefined {
  if (Array.isArray(range)) {
    const start: unknown = range[0];
    return Array.isArray(start) ? numberOrUndefined(start[0]) : undefined;
  }
  if (isRecord(range) && isRecord(range.start)) return numberOrUndefined(range.start.line);
  return undefined;
}

function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
}

/**
 * The start line of a warning's location: of the first range when it is a list of ranges
 * (`[[[line, column], [line, column]], …]`), else of the location itself (`[[line, column], …]` or
 * `{start: {line}}`). Line 0, which the analyser gives a warning about the whole file, is no line.
 */
export function jsxrayLocationLine(location: unknown): number | undefined {
  if (Array.isArray(location) && Array.isArray(location[0]) && Array.isArray(location[0][0])) return startLineOfRange(location[0]);
  return startLineOfRange(location);
}

/** A warning's value or source as text; undefined when it has none or none that can be written. */
function evidenceText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** The finding of one warning of the analyser's result, or none for an unmapped or shapeless one. */
export function jsxrayWarningFinding(warning: unknown, file: string): SkillSecurityFinding | undefined {
  if (!isRecord(warning) || typeof warning.kind !== 'string') return undefined;
  const kind = warning.kind;
  const grade = jsxrayWarningGrade(kind);
  if (grade === undefined) return undefined;
  const line = jsxrayLocationLine(warning.location);
  return {
    dimension: grade.dimension,
    severity: grade.severity,
    ruleId: `jsxray.${kind}`,
    file,
    ...(line !== undefined ? { line } : {}),
    matchedPattern: cutEvidence(evidenceText(warning.value) ?? evidenceText(warning.source) ?? kind),
    description: `securityFindingJsxray_${kind.replaceAll('-', '_')}`,
  };
}

/**
 * The analyser's findings of one script file, analysed aggressively as a classic script. Without
 * the analyser the answer is empty; a file it cannot parse gives one "info" finding
 * "jsxray.parse_error" after the findings collected before the failure. At most `MAX_FINDINGS`.
 */
export async function scanFileWithJsxray(file: string, content: string, load: () => Promise<Jsxray | undefined> = loadJsxray): Promise<SkillSecurityFinding[]> {
  const jsxray = await load();
  if (jsxray === undefined) return [];
  const findings: SkillSecurityFinding[] = [];
  try {
    const result = jsxray.createAnalyser({ sensitivity: 'aggressive' }).analyse(content, { module: false });
    const warnings = isRecord(result) && Array.isArray(result.warnings) ? (result.warnings as unknown[]) : [];
    for (const warning of warnings) {
      if (findings.length >= MAX_FINDINGS) break;
      const finding = jsxrayWarningFinding(warning, file);
      if (finding !== undefined) findings.push(finding);
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : 'unknown';
    findings.push({
      dimension: 'process',
      severity: 'info',
      ruleId: 'jsxray.parse_error',
      file,
      matchedPattern: cutEvidence(`Parse error: ${message}`),
      description: SCAN_FINDING_KEYS.parseError,
    });
  }
  return findings;
}
