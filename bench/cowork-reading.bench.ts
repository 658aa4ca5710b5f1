/*
 * Fills a temporary local store with sessions, one of them very long, then times three read
 * operations against the direct store calls paired with each. The seeding has to finish first,
 * because the figures depend on those row counts and on the id of the first session. Each pair
 * comes back as one formatted line with two medians and their ratio. The store and its directory
 * last for one call and are released even when a measurement throws.
 */
import { CoworkMessageType } from '../common/cowork/cowork-records';
import { createCoworkReadingOperations } from '../main/cowork/session-ops/reading';
import { openLocalStore, StaticLocalAccountContext } from '../main/store';
import { createTempDir } from '../testing/temp-dir';
import { quietLogger } from './bridge.bench';
import { formatMs, formatRatio, median, timePaired } from './stats';

/**
 * The session reading operations on a real local store against the raw store calls they make, in
 * the same run: `listSessions` pages (plain and searched) over 10,000 sessions, and deep
 * `getSessionMessages` pages of a 50,000-message session (store count, page and turn context).
 */
const SESSIONS = 10_000;
const MESSAGES = 50_000;
const PAGE = 50;
const ACCOUNT = { serviceKey: 'cloud', tenantId: 1, userId: 1, generation: 1 };

/**
 * Both callbacks go through the same `timePaired` run, so their medians come from the same stretch
 * of time. The baseline must make the store calls the operation needs, or the ratio stops showing
 * the operation's own overhead.
 */
function pairedFigures(name: string, measured: () => unknown, baseline: () => unknown): string {
  const samples = timePaired(measured, baseline, { warmupRuns: 5, minSamples: 30, maxSamples: 400, budgetMs: 3_000 });
  const operation = median(samples.measuredMs);
  const raw = median(samples.baselineMs);
  return `  ${name}: operation ${formatMs(operation)}  store ${formatMs(raw)}  ratio ${formatRatio(operation, raw)}`;
}

export async function runCoworkReadingSection(): Promise<string[]> {
  const dir = await createTempDir('tavimo-cowork-reading-bench-');
  const store = await openLocalStore({ userDataDir: dir.path, accountContext: new StaticLocalAccountContext(ACCOUNT), isolationEnabled: true, logger: quietLogger });
  try {
    const cowork = store.cowork;
    const db = store.settings.getDatabase();
    let deepSession = '';
    // One transaction holds all 60,000 inserts; the trailing `()` runs it. Titles with `i % 10 ===
    // 0` give 1,000 "Budget review" sessions for the search.
    db.transaction(() => {
      for (let i = 0; i < SESSIONS; i += 1) {
        const id = cowork.createSession(i % 10 === 0 ? `Budget review ${i}` : `Session ${i}`, dir.path, undefined, undefined, [], undefined, undefined).id;
        if (i === 0) deepSession = id;
      }
      for (let i = 0; i < MESSAGES; i += 1) {
        cowork.addMessage(deepSession, { type: i % 5 === 0 ? CoworkMessageType.User : CoworkMessageType.Assistant, content: `message ${i} `.repeat(20) });
      }
    })();
    const ops = createCoworkReadingOperations({ store: cowork, router: { getContextUsage: async () => undefined }, logger: quietLogger });
    // 50,000 - 1,003 = 48,997. In insertion order that is an assistant message (48,997 % 5 = 2)
    // whose user message is 48,995, so the page starts inside a turn.
    const deepOffset = MESSAGES - 1_003;
    return [
      pairedFigures(`listSessions page at offset 5,000 of ${SESSIONS}`,
        () => ops.listSessions({ limit: PAGE, offset: 5_000 }),
        () => [cowork.listSessions(PAGE, 5_000), cowork.countSessions()]),
      pairedFigures('listSessions searched page',
        () => ops.listSessions({ limit: PAGE, offset: 0, searchQuery: 'budget' }),
        () => [cowork.searchSessions({ query: 'budget', limit: PAGE, offset: 0 }), cowork.countSearchSessions('budget')]),
      pairedFigures(`getSessionMessages page at offset ${deepOffset} of ${MESSAGES}`,
        () => ops.getSessionMessages({ sessionId: deepSession, limit: 60, offset: deepOffset }),
        () => [cowork.countSessionMessages(deepSession), cowork.getPagedSessionMessages(deepSession, 60, deepOffset), cowork.getTurnContextAt(deepSession, deepOffset)]),
    ];
  } finally {
    // The store keeps its data under `dir.path`, so it is closed before the directory is removed.
    store.close();
    await dir.remove();
  }
}
