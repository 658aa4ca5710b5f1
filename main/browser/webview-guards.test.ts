import { describe, expect, it } from 'vitest';
import { DSH_ECOSYSTEM_PARTITION } from '../runtimehost';
import { ARTIFACT_BROWSER_DEFAULT_PARTITION, WebviewGuestScript, decideWebviewAttachment, shouldCancelWebviewNavigation } from './webview-guards';

const RUNTIME = 'http://127.0.0.1:18789/?token=abc';
const context = { runtimeWebUrl: RUNTIME, isDev: false };

describe('decideWebviewAttachment', () => {
  it.each([
    ['  JAVASCRIPT:alert(1)'],
    ['\tData:text/html,<script>1</script>'],
    [' VBScript:msgbox'],
    ['java\tscript:alert(1)'],
    ['da\nta:text/html,<script>1</script>'],
    ['\u0001javascript:alert(1)'],
  ])('refuses %j in an ordinary web view', (url) => {
    expect(decideWebviewAttachment({ url, partition: 'persist:whatever' }, context)).toMatchObject({ allowed: false });
  });

  it('forces an ordinary web view into the artifact browser partition with the annotation script and no pop-ups', () => {
    expect(decideWebviewAttachment({ url: 'https://example.com/', partition: 'persist:mine' }, context)).toEqual({
      allowed: true, partition: ARTIFACT_BROWSER_DEFAULT_PARTITION, guestScript: WebviewGuestScript.BrowserAnnotation, allowPopups: false,
      webPreferences: { nodeIntegration: false, nodeIntegrationInSubFrames: false, contextIsolation: true, sandbox: true, webSecurity: true, plugins: false, devTools: false },
    });
  });

  it('keeps the runtime partition for the runtime origin, without a guest script, and refuses a view there with a user name', () => {
    expect(decideWebviewAttachment({ url: 'http://127.0.0.1:18789/app', partition: DSH_ECOSYSTEM_PARTITION }, { ...context, isDev: true }))
      .toMatchObject({ allowed: true, partition: DSH_ECOSYSTEM_PARTITION, guestScript: WebviewGuestScript.None, webPreferences: { devTools: true } });
    expect(decideWebviewAttachment({ url: 'http://user@127.0.0.1:18789/app', partition: DSH_ECOSYSTEM_PARTITION }, context)).toMatchObject({ allowed: false });
    expect(decideWebviewAttachment({ url: 'http://127.0.0.1:18789/app', partition: DSH_ECOSYSTEM_PARTITION }, { ...context, runtimeWebUrl: null })).toMatchObject({ allowed: false });
  });
});

describe('shouldCancelWebviewNavigation', () => {
  it('cancels a redirect of a runtime view to another origin and leaves other views alone', () => {
    expect(shouldCancelWebviewNavigation(DSH_ECOSYSTEM_PARTITION, 'https://evil.example/', RUNTIME)).toBe(true);
    expect(shouldCancelWebviewNavigation(DSH_ECOSYSTEM_PARTITION, 'http://127.0.0.1:18789/next', RUNTIME)).toBe(false);
    expect(shouldCancelWebviewNavigation(ARTIFACT_BROWSER_DEFAULT_PARTITION, 'https://evil.example/', RUNTIME)).toBe(false);
  });
});
