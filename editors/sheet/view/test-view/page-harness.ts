import type { Page } from 'playwright-core';
import { blockingAxeFindings, type AxeFinding } from '../../../../testing/axe-audit';
import { openTestPage, type OpenedTestPage } from '../../../../testing/test-page';

// The workbook editor's test page in a real Chromium, for the view's browser tests: built, served,
// opened, with the page's errors gathered and a folder for screenshots.

const TEST_PAGE = new URL('./', import.meta.url);

export type SheetTestPage = OpenedTestPage;

export function openSheetTestPage(name: string): Promise<SheetTestPage> {
  return openTestPage(TEST_PAGE, { name, viewport: { width: 1100, height: 640 }, shots: true });
}

/** The blocking accessibility findings, each with only the elements `keep` answers true for. */
export async function axeFindingsOf(page: Page, keep: (target: string) => Promise<boolean>): Promise<AxeFinding[]> {
  const findings: AxeFinding[] = [];
  for (const finding of await blockingAxeFindings(page)) {
    const elements = [];
    for (const element of finding.elements) if (await keep(element.target)) elements.push(element);
    findings.push({ ...finding, elements });
  }
  return findings;
}
