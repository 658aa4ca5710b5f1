/*
 * Starts the application headless on a temporary directory and checks its main database: which
 * columns form the primary key of the chat mapping table, and that deleting a cowork session over
 * the bridge removes the mapping pointing at it. The test reads and writes the mappings through an
 * `IMStore` of its own on the application's database handle, so it sees what the application's
 * delete leaves behind.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../common/bridge-contract/cowork';
import type { BridgeSender } from '../../platform/shell/bridge/bridge-sender';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { fakeApplication } from '../test-support/fake-shell-app';
import { IMStore } from './store';

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-im-service-');
});
afterEach(async () => {
  await dir.remove();
});

const wire = (member: unknown) => (member as { wireName: string }).wireName;

it('opens the IM store with the application, and deleting a mapped cowork session deletes its chat mapping', async () => {
  const { shell, start } = fakeApplication(dir.path, ['--headless']);
  const app = (await start())!;
  const store = app.store.getOpenedStore();
  const db = store.settings.getDatabase();
  // `pk` is 0 for a column outside the primary key and otherwise its 1-based place in the key, so
  // the rows come in key order.
  const keyColumns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('im_session_mappings') WHERE pk > 0 ORDER BY pk").all();
  expect(keyColumns.map((column) => column.name)).toEqual(['im_conversation_id', 'platform', 'agent_id']);

  const session = store.cowork.createSession('chat', dir.path, '', undefined, [], 'main', undefined);
  const other = store.cowork.createSession('other', dir.path, '', undefined, [], 'main', undefined);
  const im = new IMStore(db);
  im.createSessionMapping('direct:ada', 'feishu:sales', session.id);
  // This mapping has the same platform but another session, so it must outlive the delete.
  im.createSessionMapping('direct:bob', 'feishu:sales', other.id);

  const frame: BridgeSender = { windowId: shell.windows.lastWindow().id, frameId: 'MAIN', isMainFrame: true, url: 'http://127.0.0.1:40101/' };
  shell.bridge.connect(frame);
  expect(await shell.bridge.invoke(frame, wire(COWORK_BRIDGE.deleteSession), session.id)).toMatchObject({ success: true });
  expect(im.listSessionMappings().map((mapping) => mapping.coworkSessionId)).toEqual([other.id]);

  const shutDown = new Promise<void>((resolve) => { shell.onShutdown = resolve; });
  shell.lifecycle.quit();
  await shutDown;
});
