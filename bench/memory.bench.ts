/*
 * Builds a generated workspace in a temporary folder, has the memory service index it, and prints
 * how indexing, an idle sync and searching compare with plain file reads, `stat` calls and direct
 * SQL. The stages run in a fixed order because they share state: the sync needs the index the
 * first stage filled, and the search opens that index file a second time. A wrong file count or a
 * differing search answer throws before the figures that depend on it are taken. The folder is
 * removed at the end either way.
 */
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MEMORY_DAILY_DIR_NAME, WorkspaceFileName } from '../common/agents/agent-workspace-names';
import { collectIndexableFiles, MEMORY_FTS_DB_NAME, VelmorMemoryService } from '../main/store';
import { formatMs, formatRatio, median, timePaired } from './stats';

/**
 * The agents' memory index on a workspace of 5,000 Markdown files (the memory file, the user
 * file and 4,998 daily notes in year and month folders), each figure against a baseline in the
 * same run:
 * - a full index (`reindexAgent`) against reading the same files raw;
 * - a sync with nothing changed (`syncAgentIndexIfStale`) against `stat` of the same files, which
 *   is the least any staleness check must do;
 * - a chunk search through the service against the same FTS5 query on a raw connection to the
 *   index file (answers checked equal before timing).
 */

const FILE_COUNT = 5_000;
const ENTRIES_PER_NOTE = 8;
/**
 * `absentword` occurs in no generated note, so one query covers the empty result. The two-word
 * terms need both words in a chunk.
 */
const SEARCH_TERMS = ['rhubarb', 'kubernetes deploy', 'invoice', 'harbour', 'zeppelin', 'migration plan', 'tea', 'absentword'];
const SEARCH_LIMIT = 20;
const WORDS = ['design', 'review', 'invoice', 'deploy', 'kubernetes', 'tea', 'harbour', 'meeting', 'plan', 'migration', 'rhubarb', 'budget', 'travel', 'zeppelin', 'garden', 'reply'];

/**
 * Text depends only on the index, so every run gets the same corpus. For index 2, entry 1, the
 * first word is at (14 + 3) % 16 = 1, giving "- review invoice with deploy number 2-1".
 */
function noteText(index: number): string {
  const lines = [`# Note ${index}`, ''];
  for (let entry = 0; entry < ENTRIES_PER_NOTE; entry += 1) {
    const word = (offset: number) => WORDS[(index * 7 + entry * 3 + offset) % WORDS.length];
    // Entries 3 and 7 of each note carry a project tag, spread over 13 project paths by note
    // index.
    const tag = entry % 4 === 3 ? ` <!-- project: path:/work/project-${index % 13} -->` : '';
    lines.push(`- ${word(0)} ${word(1)} with ${word(2)} number ${index}-${entry}${tag}`);
    if (entry % 2 === 0) lines.push(`  continued about ${word(3)} and ${word(5)}`);
  }
  return `${lines.join('\n')}\n`;
}

function buildWorkspace(workspace: string): void {
  fs.mkdirSync(workspace, { recursive: true });
  // Numbering from 100,000 here and 200,000 below keeps these notes distinct from the daily ones,
  // which run from 0 to 4,997.
  fs.writeFileSync(path.join(workspace, WorkspaceFileName.Memory), Array.from({ length: 40 }, (_, index) => noteText(100_000 + index)).join('\n'));
  fs.writeFileSync(path.join(workspace, WorkspaceFileName.User), noteText(200_000));
  for (let index = 0; index < FILE_COUNT - 2; index += 1) {
    // Year and month both follow index % 12, so the notes fill twelve folders from 2010/01 to
    // 2021/12; index 13 lands in 2011/02.
    const folder = path.join(workspace, MEMORY_DAILY_DIR_NAME, String(2010 + (index % 12)), String(1 + (index % 12)).padStart(2, '0'));
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, `note-${index}.md`), noteText(index));
  }
}

function report(label: string, measuredMs: readonly number[], baselineMs: readonly number[], baselineLabel: string): void {
  const measured = median(measuredMs);
  const baseline = median(baselineMs);
  console.log(`${label}: ${formatMs(measured)} vs ${baselineLabel} ${formatMs(baseline)} (${formatRatio(measured, baseline)}, ${measuredMs.length} samples)`);
}

export async function runMemoryBench(): Promise<void> {
  const root = fs.mkdtempSync(path.join(tmpdir(), 'memory-bench-'));
  const service = new VelmorMemoryService({ workspacesDir: root });
  let raw: Database.Database | null = null;
  try {
    const workspace = service.getAgentWorkspaceDir('main');
    buildWorkspace(workspace);
    const files = collectIndexableFiles(workspace);
    // The printed label states FILE_COUNT, and the read and `stat` baselines walk this same list,
    // so a file the collector skipped or added would make the comparison misleading.
    if (files.length !== FILE_COUNT) throw new Error(`Expected ${FILE_COUNT} indexable files, found ${files.length}`);
    const paths = files.map((file) => file.absPath);

    let chunks = 0;
    const fullIndex = timePaired(
      () => {
        // Kept from the last run for the label below; it is not part of what is compared.
        chunks = service.reindexAgent('main');
      },
      () => {
        for (const filePath of paths) fs.readFileSync(filePath, 'utf8');
      },
      { warmupRuns: 1, minSamples: 3, maxSamples: 7, budgetMs: 30_000 },
    );
    report(`full index of ${FILE_COUNT} files (${chunks} chunks)`, fullIndex.measuredMs, fullIndex.baselineMs, 'raw read');

    // Nothing has written to the workspace since the full index, so the service has only staleness
    // to check.
    const unchangedSync = timePaired(
      () => service.syncAgentIndexIfStale('main'),
      () => {
        for (const filePath of paths) fs.statSync(filePath);
      },
      { warmupRuns: 2, minSamples: 5, maxSamples: 30, budgetMs: 15_000 },
    );
    report('sync with nothing changed', unchangedSync.measuredMs, unchangedSync.baselineMs, 'stat of the same files');

    // Opened only now, when the index has been filled, and read-only so the baseline cannot alter
    // it.
    raw = new Database(path.join(root, MEMORY_FTS_DB_NAME), { readonly: true });
    // Prepared once, outside the timed part. Ascending `rank` puts the best matches first in FTS5.
    const rawSearch = raw.prepare('SELECT rel_path, line_start, line_end, project_keys, content, rank FROM memory_chunks WHERE memory_chunks MATCH ? AND agent_id = ? ORDER BY rank LIMIT ?');
    // Quotes each word separately, which FTS5 joins with an implicit AND: `kubernetes deploy`
    // becomes `"kubernetes" "deploy"`.
    const rawExpressions = SEARCH_TERMS.map((term) => term.split(' ').map((word) => `"${word}"`).join(' '));
    for (const [index, term] of SEARCH_TERMS.entries()) {
      // Path and starting line identify a hit. The lists are compared in order, so a different
      // ranking fails as well as a different set.
      const viaService = service.searchChunks('main', term, SEARCH_LIMIT).map((hit) => `${hit.relPath}:${hit.lineStart}`);
      const viaRaw = (rawSearch.all(rawExpressions[index], 'main', SEARCH_LIMIT) as { rel_path: string; line_start: number }[]).map((row) => `${row.rel_path}:${row.line_start}`);
      if (JSON.stringify(viaService) !== JSON.stringify(viaRaw)) throw new Error(`Search for "${term}" answered differently through the service`);
    }
    const search = timePaired(
      () => {
        // One sample is the whole set of eight queries, so the reported time is per set and not
        // per query.
        for (const term of SEARCH_TERMS) service.searchChunks('main', term, SEARCH_LIMIT);
      },
      () => {
        for (const expression of rawExpressions) rawSearch.all(expression, 'main', SEARCH_LIMIT);
      },
      { warmupRuns: 5, minSamples: 20, maxSamples: 200, budgetMs: 10_000 },
    );
    report(`chunk search (${SEARCH_TERMS.length} queries, top ${SEARCH_LIMIT})`, search.measuredMs, search.baselineMs, 'raw FTS5 query');
  } finally {
    // Both connections are closed before the folder holding the database is deleted, since some
    // systems refuse to remove open files. `raw` is still null if an earlier stage threw.
    raw?.close();
    service.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
