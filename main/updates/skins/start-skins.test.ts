/*
 * Starts the whole application with its real contributions and checks that the skin controller
 * finds sessions through the shared database. One parent and one child session carry the test: the
 * draft and the media choice are set on the parent and then looked up through the child.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import type { Contribution } from '../../base/contribution';
import type { ServiceLookup } from '../../base/services';
import { APP_CONTRIBUTIONS } from '../../contributions';
import { COWORK_RUNTIME_SERVICES } from '../../cowork';
import { KitStoreKey } from '../../extensions';
import { DSH_AUTOSTART_ENV } from '../../runtimehost';
import { LOCAL_STORE } from '../../store';
import { fakeApplication } from '../../test-support/fake-shell-app';
import { SKIN_CREATOR_SKILL_ID } from '../../turns';
import { SkinToolName } from './constants';
import { SKIN_RUNTIME_CONTROLLER } from './services';
import { SkinToolAction } from './skin-runtime-controller';

describe('the skins in the running application', () => {
  let dir: TempDir;
  beforeEach(async () => {
    dir = await createTempDir('tavimo-skins-start-');
  });
  afterEach(() => dir.remove());

  it('look sessions up in the shared database: a child works on its parent\'s draft, a runtime key names its session, the media choice comes through the parent', async () => {
    let services: ServiceLookup | null = null;
    // Contributes nothing; it hands the service lookup out of the started application.
    const probe: Contribution = { id: 'test-probe', needs: [], start: (context) => void (services = context.services) };
    const { start, shell } = fakeApplication(dir.path, ['--headless'], {
      contributions: [...APP_CONTRIBUTIONS, probe],
      env: { TAVIMO_DEV_USER_DATA_DIR: path.join(dir.path, 'user-data'), [DSH_AUTOSTART_ENV]: '0' },
    });
    await start();
    // The assignment happens in a callback, which TypeScript does not follow, so without the cast
    // it would take the variable to be null still.
    const found = services as ServiceLookup | null;
    if (!found) throw new Error('the probe did not start');
    const store = found.get(LOCAL_STORE).getOpenedStore();
    store.settings.set(KitStoreKey.Installed, { 'skin-pack': { id: 'skin-pack', skills: { skillIds: [SKIN_CREATOR_SKILL_ID] } } });
    const parent = store.cowork.createSession('Make a skin', dir.path, undefined, undefined, [], undefined, undefined);
    const child = store.cowork.createSession('Draw the backdrop', dir.path, undefined, undefined, [], undefined, undefined);
    // Links the child to its parent directly in the table; the controller's parent lookup reads
    // the link back through getSession.
    store.settings.getDatabase().prepare('UPDATE cowork_sessions SET parent_session_id = ? WHERE id = ?').run(parent.id, child.id);
    store.cowork.updateSession(parent.id, { claudeSessionId: 'runtime-key-of-parent' });
    const controller = found.get(SKIN_RUNTIME_CONTROLLER);

    // The request carries the runtime key, not the session id, so the draft lands on the parent
    // only if the key is resolved.
    const answer = await controller.handleToolRequest({ tool: SkinToolName.Manage, sessionKey: 'runtime-key-of-parent', args: { action: SkinToolAction.CreateDraft } });
    expect(answer.isError).toBeUndefined();
    const draftId = (answer.details?.skin as { id: string }).id;
    expect(controller.workflowRegistry.draftOf(parent.id)).toBe(draftId);
    // The child has no draft of its own, so draftOf climbs one step and finds the parent's.
    expect(controller.workflowRegistry.draftOf(child.id)).toBe(draftId);

    // Neither session has a media choice yet, so this refusal shows that the later success comes
    // from the parent's choice.
    expect(controller.preflightTavimoImageGeneration(child.id, undefined)).toMatchObject({ ok: false });
    found.get(COWORK_RUNTIME_SERVICES).mediaSelection.setMediaSelection(parent.id, { imageModelId: 'image-model' });
    expect(controller.preflightTavimoImageGeneration(child.id, undefined)).toEqual({ ok: true });

    shell.lifecycle.quit();
    // Quitting finishes later, so the test waits for the one shutdown before afterEach removes the
    // directory.
    await expect.poll(() => shell.shutdowns, { timeout: 10_000 }).toBe(1);
  });
});
