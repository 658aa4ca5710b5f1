import { RecordingLogger } from '../base/node/logger';
import { openLocalStore, StaticLocalAccountContext } from '../main/store';
import { scriptedCoworkAccount } from './scripted-cowork-app';

// The agents and tasks the sidebar's end-to-end check finds stored when the application starts.
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface SeededAgentSidebar {
  /** Session ids by the name the test gives them. */
  ids: Record<string, string>;
}

/** Three agents (one pinned) with tasks of today, yesterday and last week, some pinned, stored as the account's. */
export async function seedAgentSidebarStore(userDataDir: string, work: string, userId: number): Promise<SeededAgentSidebar> {
  let at = Date.now();
  const store = await openLocalStore({
    userDataDir,
    accountContext: new StaticLocalAccountContext(scriptedCoworkAccount(userId)),
    logger: new RecordingLogger(),
    clock: { now: () => at },
  });
  const ids: Record<string, string> = {};
  try {
    const now = Date.now();
    const startOfToday = new Date(now).setHours(0, 0, 0, 0);
    at = now - 10 * DAY;
    if (store.agents.getAgent('main') === null) store.agents.createAgent({ id: 'main', name: 'Tavimo' });
    store.agents.createAgent({ id: 'writer', name: 'Writer', workingDirectory: work });
    store.agents.createAgent({ id: 'analyst', name: 'Analyst', workingDirectory: work });
    store.agents.updateAgent('analyst', { pinned: true });
    const task = (name: string, agentId: string, updatedAt: number) => {
      at = updatedAt;
      ids[name] = store.cowork.createSession(name, work, undefined, undefined, [], agentId, undefined).id;
    };
    task('Plan the week', 'main', Math.max(startOfToday + 1000, now - HOUR));
    task('Notes from yesterday', 'main', startOfToday - 12 * HOUR);
    task('Review last week', 'main', now - 7 * DAY - HOUR);
    task('Pinned budget', 'main', now - 3 * DAY);
    task('Pinned outline', 'main', now - 4 * DAY);
    for (let index = 0; index < 8; index += 1) task(`Draft ${index + 1}`, 'writer', now - (index + 2) * HOUR);
    task('Sales table', 'analyst', now - 2 * DAY);
    // Found by the task search by its content only.
    store.cowork.addMessage(ids['Sales table']!, { type: 'assistant', content: 'The quarterly revenue by region is in the second sheet.' }, now - 2 * DAY);
    // Pinned in this order, so the later pin leads.
    store.cowork.setSessionPinned(ids['Pinned budget']!, true);
    store.cowork.setSessionPinned(ids['Pinned outline']!, true);
  } finally {
    store.close();
  }
  return { ids };
}
