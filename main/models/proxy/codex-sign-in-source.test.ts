import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import type { Contribution } from '../../base/contribution';
import type { ServiceLookup } from '../../base/services';
import { APP_CONTRIBUTIONS } from '../../contributions';
import { fakeApplication } from '../../test-support/fake-shell-app';
import { AuthRefreshOutcome } from '../accounts-port';
import { OpenAICodexAuthFile } from '../codex-sign-in/codex-auth-file';
import { OPENAI_CODEX_PROXY_SIGN_IN } from './codex-sign-in-source';
import { ProxyTestRig } from './test-support/proxy-test-rig';

const PROXY_TOKEN = 'proxy-token-0123456789abcdef';
const UPSTREAM_BASE_PATH = '/backend-api/codex';

describe('the ChatGPT sign-in the running application gives the model proxy', () => {
  let dir: TempDir;
  let rig: ProxyTestRig | null = null;
  beforeEach(async () => {
    dir = await createTempDir('tavimo-codex-proxy-');
    vi.stubEnv('CODEX_HOME', path.join(dir.path, 'codex-home'));
  });
  afterEach(async () => {
    vi.unstubAllEnvs();
    await rig?.close();
    rig = null;
    await dir.remove();
  });

  it('is the auth file of the Codex home, read at each request of the ChatGPT route', async () => {
    let services: ServiceLookup | null = null;
    const probe: Contribution = { id: 'test-probe', needs: [], start: (context) => void (services = context.services) };
    const { start, shell } = fakeApplication(dir.path, ['--headless'], { contributions: [...APP_CONTRIBUTIONS, probe] });
    await start();
    const found = services as ServiceLookup | null;
    if (!found) throw new Error('the probe did not start');
    const signIn = found.get(OPENAI_CODEX_PROXY_SIGN_IN);
    expect(signIn.getOpenAICodexTokens()).toBeNull();

    const authFile = new OpenAICodexAuthFile(path.join(dir.path, 'codex-home'), shell.logger);
    await authFile.writeAuthFile('chatgpt-access-1', 'chatgpt-refresh-1', undefined, 'acct-1');
    rig = await ProxyTestRig.start({
      proxyToken: PROXY_TOKEN,
      config: (current) => ({ ...signIn, getOpenAICodexBaseUrl: () => `${current.fake.baseUrl}${UPSTREAM_BASE_PATH}` }),
    });
    const answer = await rig.send({
      path: '/v1/openai-codex/responses',
      headers: rig.authorized(),
      body: JSON.stringify({ model: 'gpt-5-codex', stream: true, input: [{ role: 'user', content: 'hi' }] }),
    });
    expect(answer.status).toBe(200);
    expect(rig.fake.received.map((request) => [request.path, request.headers.authorization, request.headers['chatgpt-account-id']]))
      .toEqual([[`${UPSTREAM_BASE_PATH}/responses`, 'Bearer chatgpt-access-1', 'acct-1']]);
    // A refusal of a token the file no longer holds is answered from the file, without the token endpoint.
    await expect(signIn.refreshOpenAICodexTokens('an-older-token')).resolves.toMatchObject({ outcome: AuthRefreshOutcome.Refreshed });

    shell.lifecycle.quit();
    await expect.poll(() => shell.shutdowns, { timeout: 10_000 }).toBe(1);
  });
});
