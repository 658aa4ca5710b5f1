import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadlessAppWithPage, mainLogText, type DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { lookupText, Language } from '../../common/app/translate';
import { TEXT_TABLES } from '../../resources/i18n';

/** The sign-in text in each language the application may start in. */
const SIGN_IN_TEXTS = Object.values(Language).map((language) => lookupText(TEXT_TABLES, language, 'authLoginRequired'));

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the library and share groups in the running application', () => {
  let dataDir: TempDir;
  let driven: DrivenApp;

  beforeAll(async () => {
    dataDir = await createTempDir();
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path });
  });
  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    expect(code).toBe(0);
  });

  it('answer the main window through the real bridge', async () => {
    const answers = await driven.page.evaluate(`(async () => {
      const bridge = globalThis.tavimo;
      const candidate = {
        sessionId: 'no-such-session', messageId: 'm1', sessionArtifactId: 'a1', filePath: 'chart.png',
        detectedType: 'image', relationKind: 'modified', relatedAt: 1, origin: 'conversation',
      };
      const recorded = await bridge.invoke('library:recordCandidates', [candidate, { filePath: 7 }]);
      const refused = await bridge.invoke('library:recordCandidates', 'chart.png');
      const share = await bridge.invoke('share:createFromHtmlFile', { sessionId: 's1', artifactId: 'a1', title: 'Page', filePath: '/tmp/index.html' });
      const badShare = await bridge.invoke('share:createFromArtifactFile', { sessionId: 's1', artifactId: 'a1', title: 'x', sourceType: 'html_file', filePath: '/tmp/a.png' });
      const detect = await bridge.invoke('shareDeployment:detectProjectCandidates', { localServiceUrl: 'http://localhost:9/', projectCandidates: [{ directory: '/w', source: 'manual', confidence: 1 }] });
      const list = await bridge.invoke('library:listLocalItems', {});
      const badCursor = await bridge.invoke('library:listLocalItems', { cursor: 'x+y' });
      return { recorded, refused, share, badShare, detect, list, badCursor };
    })()`);
    expect(answers).toEqual({
      recorded: { success: true, recorded: 0, ignored: 2 },
      refused: { success: false, error: 'candidates must be an array.' },
      // Signed out, a share asks for the sign-in before its input is looked at.
      share: { success: false, error: expect.toBeOneOf(SIGN_IN_TEXTS), failureKind: 'unknown' },
      badShare: { success: false, error: expect.toBeOneOf(SIGN_IN_TEXTS), failureKind: 'unknown' },
      detect: { success: true, candidates: [] },
      list: { success: true, data: { list: [], counts: { total: 0, available: 0, missing: 0 }, hasMore: false } },
      badCursor: { success: false, code: 'invalid_cursor', error: 'Invalid library cursor.' },
    });
    expect(await mainLogText(dataDir.path)).not.toContain('[Library] recorded');
  });
});
