// The digital employees' work in the real main process, signed in to a fake product cloud: a task
// the cloud queued is leased, run in the employee executor child and reported back; the platform's
// media models reach the page through the media group; the built-in employee kits are listed with
// the kit store; the employee environment check answers from the executor child and the session.
// No answer or log line says that an employee service is missing.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_BRIDGE } from '../../common/bridge-contract/media';
import { KITS_BRIDGE } from '../../common/bridge-contract/kits';
import { EnvironmentCheck, EnvironmentStatus, TAVIMO2_BRIDGE } from '../../common/bridge-contract/tavimo2';
import { CloudFeature, EmployeeTaskType } from '../../common/business';
import { EmployeeKitIds } from '../../common/skills/built-in-kit-ids';
import { launchHeadlessAppWithPage, mainLogText, type DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { FakeCloudServer } from '../../testing/fake-cloud-server';
import type { FakeCloudBusiness } from '../../testing/fake-cloud-business';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { MCP_BRIDGE_ROUTES, MCP_BRIDGE_SECRET_HEADER } from '../../common/mcp/bridge-routes';
import { LIBRARY_TOOLS_NEED_SESSION } from '../account/cloud-bridge/business-tool-handlers';
import { DirectMediaTool } from '../cowork';
import { WEB_SEARCH_BRIDGE_FILE_NAME } from '../extensions';
import { invokeFromPage } from '../cowork/e2e-fixtures/page-pushes';

const PASSWORD = 'correct horse battery';
const MISSING_SERVICES = ['Local business runtime', 'Employee tasks', 'Library tools', 'Business tool service', 'Publish scheduler', 'Direct media', 'Employee environment check'];

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the digital employees in the running application', () => {
  let temp: TempDir;
  let cloud: FakeCloudServer;
  let business: FakeCloudBusiness;
  let driven: DrivenApp | undefined;
  let userDataDir: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-business-wiring-');
    cloud = new FakeCloudServer().enableCloudApi({ tenantId: 7 });
    business = cloud.enableCloudBusiness();
    const media = cloud.enableCloudMedia();
    media.models.image = [{ code: 'img-1', name: 'Image One', description: 'sharp', is_default: true, capabilities: { aspect_ratios: ['1:1'], max_outputs: 2 } }];
    await cloud.start();
    cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD, features: [CloudFeature.LeadOutreach, 'creation.design'] });
    const configFile = path.join(temp.path, 'service-config.json');
    await writeFile(configFile, JSON.stringify({ apiBaseUrl: cloud.url, tenantId: 7, webOrigin: 'https://www.example.com', employeeWebUrl: 'https://employee.example.com/app/' }));
    userDataDir = path.join(temp.path, 'userData');
    driven = await launchHeadlessAppWithPage({ userDataDir, args: [`--service-config=${configFile}`], env: { TAVIMO_DSH_AUTOSTART: '0' } });
  }, 120_000);

  afterAll(async () => {
    const code = await driven?.close();
    await cloud?.close();
    await temp?.remove();
    if (driven) expect(code).toBe(0);
  });

  it('leases a queued employee task once signed in, runs it in the executor child and reports its end to the cloud', async () => {
    const task = business.addTask(EmployeeTaskType.LeadAutomation);
    const page = driven!.page;
    expect(await invokeFromPage(page, TAVIMO2_BRIDGE.login, { account: 'ada@example.com', password: PASSWORD })).toMatchObject({ success: true });

    // The session becomes active, the publishing scheduler is ready and starts the task queue.
    await expect.poll(() => business.events.length, { timeout: 60_000 }).toBe(1);
    // On this platform the executor answers that the desktop client's environment is missing.
    expect(business.events[0]).toMatchObject({ taskId: task.id, body: { state: 'failed', event_type: 'finished', result: { error_code: 'environment_missing' } } });
  }, 90_000);

  it('answers the employee web application\'s task requests through the cloud group, and refuses one that is none', async () => {
    const page = driven!.page;
    const capabilities = (await invokeFromPage(page, TAVIMO2_BRIDGE.employeeTask, { action: 'capabilities' })) as { success: boolean; data?: { taskTypes: unknown; platform: string } };
    expect(capabilities).toMatchObject({ success: true, data: { platform: process.platform } });
    expect(Array.isArray(capabilities.data?.taskTypes)).toBe(true);
    expect(await invokeFromPage(page, TAVIMO2_BRIDGE.employeeTask, { action: 'consume', taskId: '../1' })).toMatchObject({ success: false, code: 'InvalidInput' });
  }, 60_000);

  it('answers the employee environment check of each item through the cloud group', async () => {
    const page = driven!.page;
    expect(await invokeFromPage(page, TAVIMO2_BRIDGE.checkEmployeeEnvironment, EnvironmentCheck.Business)).toEqual({
      success: true, data: { id: EnvironmentCheck.Business, status: EnvironmentStatus.Ready, messageKey: 'environmentBusinessReady' },
    });
    // The executor child makes the device fingerprint; the window only learns that there is one.
    expect(await invokeFromPage(page, TAVIMO2_BRIDGE.checkEmployeeEnvironment, EnvironmentCheck.Fingerprint, true)).toEqual({
      success: true, data: { id: EnvironmentCheck.Fingerprint, status: EnvironmentStatus.Ready, messageKey: 'environmentFingerprintReady' },
    });
    expect(await invokeFromPage(page, TAVIMO2_BRIDGE.checkEmployeeEnvironment, EnvironmentCheck.Business, true)).toMatchObject({ success: false, code: 'InvalidInput' });
  }, 60_000);

  it('answers the platform media models of the signed-in account through the media group', async () => {
    const answer = (await invokeFromPage(driven!.page, MEDIA_BRIDGE.getPlatformModels)) as { success: boolean; data?: { models: Record<string, { code: string }[]> } };
    expect(answer).toMatchObject({ success: true });
    expect(answer.data?.models.image?.map((model) => model.code)).toEqual(['img-1']);
  }, 60_000);

  it('lists the built-in employee kits with the kit store', async () => {
    const listed = (await invokeFromPage(driven!.page, KITS_BRIDGE.listStore)) as { success: boolean; kits: { id: string }[] };
    expect(listed.success).toBe(true);
    const ids = listed.kits.map((kit) => kit.id);
    expect(ids.filter((id) => EmployeeKitIds.has(id)).length).toBeGreaterThan(0);
    expect(ids).toEqual(expect.arrayContaining(['tavimo2-image', 'tavimo2-graphic', 'tavimo2-video']));
  }, 60_000);

  it('serves the library, media and business routes of the loopback tool bridge from their handlers', async () => {
    // The bridge's address and secret, as the tool shims read them.
    const bridgeFile = path.join(userDataDir, 'mcp-bridge', WEB_SEARCH_BRIDGE_FILE_NAME);
    await expect.poll(() => existsSync(bridgeFile), { timeout: 30_000 }).toBe(true);
    const { bridgeUrl, bridgeSecret } = JSON.parse(await readFile(bridgeFile, 'utf8')) as { bridgeUrl: string; bridgeSecret: string };
    const call = async (route: string, body: unknown) => {
      const response = await fetch(new URL(route, bridgeUrl), { method: 'POST', headers: { 'content-type': 'application/json', [MCP_BRIDGE_SECRET_HEADER]: bridgeSecret }, body: JSON.stringify(body) });
      return { status: response.status, body: (await response.json()) as { content?: { text: string }[]; isError?: boolean; details?: Record<string, unknown> } };
    };
    const context = { sessionKey: 'agent:main:no-such-session', runId: 'run-1', toolCallId: 'call-1' };

    expect(await call(MCP_BRIDGE_ROUTES.libraryTool, { tool: 'knowledge_search', args: { query: 'q' }, context })).toEqual({
      status: 200, body: { content: [{ type: 'text', text: LIBRARY_TOOLS_NEED_SESSION }], isError: true },
    });
    // A direct media call of no conversation is refused by the media tools; any other tool is sent to the employees' media skills.
    for (const tool of [DirectMediaTool.Image, 'some_media_tool']) {
      const media = await call(MCP_BRIDGE_ROUTES.mediaGeneration, { tool, args: { prompt: 'a cat' }, context });
      expect(media.status).toBe(200);
      expect(media.body.isError).toBe(true);
    }
    const business = await call(MCP_BRIDGE_ROUTES.businessTool, { skill: 'tavimo2-image', operation: 'list', params: {}, context });
    expect(business.status).toBe(200);
    expect(business.body.isError).toBe(true);
  }, 60_000);

  it('logs no missing employee service', async () => {
    const log = await mainLogText(userDataDir);
    for (const name of MISSING_SERVICES) expect(log).not.toContain(`${name} is not available`);
  });
});
