import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// axe-core run inside a page of the real window. The app origin's script policy refuses injected
// script tags, so the library's source goes in through the DevTools evaluation, which the policy
// does not govern, and runs once per document.

const require = createRequire(import.meta.url);
let axeSource: Promise<string> | undefined;

/** The impacts a screen must not have. */
export const BLOCKING_AXE_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical']);

export interface AxeFinding {
  /** The rule, e.g. "color-contrast". */
  rule: string;
  impact: string;
  help: string;
  /** One CSS selector per element the rule found, with axe's summary of what fails there. */
  elements: { target: string; summary: string }[];
}

/** Runs axe-core over the whole document and answers its violations of a blocking impact. */
export async function blockingAxeFindings(page: Page): Promise<AxeFinding[]> {
  axeSource ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  const loaded = await page.evaluate<boolean>('typeof globalThis.axe?.run === "function"');
  if (!loaded) await page.evaluate(`${await axeSource}\n;undefined`);
  const findings = await page.evaluate<AxeFinding[]>(`(async () => {
    const result = await globalThis.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'none',
      help: violation.help,
      elements: violation.nodes.map((node) => ({
        target: node.target.map((part) => Array.isArray(part) ? part.join(' >>> ') : String(part)).join(' '),
        summary: (node.failureSummary ?? '').replace(/\\s+/g, ' ').trim(),
      })),
    }));
  })()`);
  return findings.filter((finding) => BLOCKING_AXE_IMPACTS.has(finding.impact));
}

/** One line per element of each finding, for a failure message or a report. */
export function describeAxeFindings(screen: string, findings: readonly AxeFinding[]): string[] {
  return findings.flatMap((finding) => finding.elements.map((element) => `${screen}: ${finding.rule} (${finding.impact}) at ${element.target}: ${element.summary}`));
}
