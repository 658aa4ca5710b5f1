import path from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../base/node/manual-timers';
import { RecordingLogger } from '../../../base/node/logger';
import { EnvironmentCheck, EnvironmentStatus } from '../../../common/bridge-contract/tavimo2';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { createTempDir } from '../../../testing/temp-dir';
import { CloudBusinessServices } from '../../account/cloud-bridge/business-services';
import { providedBusinessSubsystem } from '../../account/cloud-bridge/business-provided';
import { clientFor } from '../../account/cloud/test-support';
import { createServiceCollection } from '../../base/services';
import { createEmployeeSubsystemParts } from './employee-subsystem';
import { checkEmployeeEnvironment, EnvironmentMessage, type EnvironmentProbes } from './environment-check';
import { EMPLOYEE_RESOURCES } from './test-support/employee-rig';

const PASSWORD = 'correct horse';
let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

/** The cloud handlers' check over the real executor child and the fake cloud's environment policy. */
async function cloudChecks(platform: NodeJS.Platform) {
  const cloud = new FakeCloudServer().enableCloudApi({ tenantId: 7 });
  const business = cloud.enableCloudBusiness();
  await cloud.start();
  cleanup.push(() => cloud.close());
  business.environmentPolicy = { recommended_version: '3.9.12', downloads: { wechat: 'https://dl.example.com/wechat.exe' } };
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD, features: [] });
  const rig = await clientFor(cloud);
  await rig.client.login({ account: 'ada@example.com', password: PASSWORD });
  const userData = await createTempDir('tavimo-environment-check-');
  cleanup.push(() => userData.remove());
  const db = new Database(':memory:');
  cleanup.push(async () => void db.close());
  const parts = createEmployeeSubsystemParts({ db, resourcesDir: path.dirname(EMPLOYEE_RESOURCES), getClient: () => rig.client, logger: new RecordingLogger(), fetch, timers: new ManualTimers(), platform: 'linux' });
  const services = new CloudBusinessServices({
    client: () => rig.client,
    subsystem: {
      ...providedBusinessSubsystem(createServiceCollection(), { createArtifactCache: () => { throw new Error('no artifact cache here'); } }),
      ...parts,
      checkEmployeeEnvironment,
    },
    modelProxy: { isStarted: () => false, stop: async () => undefined },
    userDataDir: userData.path,
    homeDir: userData.path,
    platform,
    getEngineStatus: () => null,
    push: () => undefined,
  });
  cleanup.push(() => services.stop());
  return services;
}

describe('the employee environment check', () => {
  it('answers each check of a Windows computer from the executor, the session and the cloud policy', async () => {
    const services = await cloudChecks('win32');
    // The executor child runs on this test machine, which has no WeChat client.
    expect(await services.checkEmployeeEnvironment(EnvironmentCheck.Wechat, undefined)).toEqual({
      id: EnvironmentCheck.Wechat,
      status: EnvironmentStatus.Missing,
      messageKey: EnvironmentMessage.WechatMissing,
      recommendedVersion: '3.9.12',
      downloadUrl: 'https://dl.example.com/wechat.exe',
    });
    expect(await services.checkEmployeeEnvironment(EnvironmentCheck.Fingerprint, true)).toEqual({ id: EnvironmentCheck.Fingerprint, status: EnvironmentStatus.Ready, messageKey: EnvironmentMessage.FingerprintReady });
    expect(await services.checkEmployeeEnvironment(EnvironmentCheck.Business, false)).toEqual({ id: EnvironmentCheck.Business, status: EnvironmentStatus.Ready, messageKey: EnvironmentMessage.BusinessReady });
  });

  it('does not ask the executor for WeChat off Windows', async () => {
    const services = await cloudChecks('linux');
    expect(await services.checkEmployeeEnvironment(EnvironmentCheck.Wechat, undefined)).toEqual({ id: EnvironmentCheck.Wechat, status: EnvironmentStatus.Warning, messageKey: EnvironmentMessage.WechatWindowsOnly });
  });
});

function probes(overrides: Partial<EnvironmentProbes> = {}): EnvironmentProbes {
  return {
    platform: 'win32',
    userDataDir: '/data',
    homeDir: '/home/ada',
    engineStatus: null,
    fingerprint: async () => ({ check: 'fingerprint', status: 'ready', fingerprint: 'f-1' }),
    business: () => true,
    wechat: async () => ({ check: 'wechat', status: 'ready' }),
    wechatRecommendation: async () => ({ recommendedVersion: '3.9.12', downloadUrl: 'https://dl.example.com/wechat.exe' }),
    ...overrides,
  };
}

describe('the answers of an environment check', () => {
  it.each<[string, EnvironmentCheck, Partial<EnvironmentProbes>, Record<string, unknown>]>([
    ['a fingerprint still being made', EnvironmentCheck.Fingerprint, { fingerprint: async () => ({ status: 'checking' }) }, { status: EnvironmentStatus.Checking, messageKey: EnvironmentMessage.Checking }],
    ['a ready fingerprint answer without a fingerprint', EnvironmentCheck.Fingerprint, { fingerprint: async () => ({ status: 'ready' }) }, { status: EnvironmentStatus.Failed, messageKey: EnvironmentMessage.Failed }],
    ['no cloud session', EnvironmentCheck.Business, { business: () => false }, { status: EnvironmentStatus.Missing, messageKey: EnvironmentMessage.BusinessSignIn }],
    ['an installed WeChat client', EnvironmentCheck.Wechat, {}, { status: EnvironmentStatus.Ready, messageKey: EnvironmentMessage.WechatReady, recommendedVersion: '3.9.12' }],
    ['a WeChat check still running', EnvironmentCheck.Wechat, { wechat: async () => ({ status: 'checking' }) }, { status: EnvironmentStatus.Checking, messageKey: EnvironmentMessage.Checking }],
    ['a missing client whose policy cannot be read', EnvironmentCheck.Wechat, { wechat: async () => ({ status: 'missing' }), wechatRecommendation: () => Promise.reject(new Error('offline')) }, { status: EnvironmentStatus.Missing, messageKey: EnvironmentMessage.WechatMissing }],
    ['a missing client with an unsafe address and version', EnvironmentCheck.Wechat, { wechat: async () => ({ status: 'missing' }), wechatRecommendation: async () => ({ recommendedVersion: '<b>1</b>', downloadUrl: 'javascript:alert(1)' }) }, { status: EnvironmentStatus.Missing, messageKey: EnvironmentMessage.WechatMissing }],
    ['an executor status it does not know', EnvironmentCheck.Wechat, { wechat: async () => ({ status: 'warning' }) }, { status: EnvironmentStatus.Failed, messageKey: EnvironmentMessage.Failed }],
  ])('answers %s', async (_label, id, overrides, expected) => {
    expect(await checkEmployeeEnvironment(id, probes(overrides))).toEqual({ id, ...expected });
  });

  it('passes a probe failure on for the cloud result wrapper', async () => {
    const stopped = new Error('Employee runtime stopped');
    await expect(checkEmployeeEnvironment(EnvironmentCheck.Fingerprint, probes({ fingerprint: () => Promise.reject(stopped) }))).rejects.toBe(stopped);
  });

  it('answers a known status and text for whatever the executor and the policy answer', async () => {
    const messages: readonly string[] = Object.values(EnvironmentMessage);
    const statuses: readonly string[] = Object.values(EnvironmentStatus);
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...Object.values(EnvironmentCheck)), fc.anything(), fc.anything(), async (id, executor, policy) => {
        const answer = await checkEmployeeEnvironment(id, probes({ fingerprint: async () => executor, wechat: async () => executor, wechatRecommendation: async () => policy }));
        expect(statuses).toContain(answer.status);
        expect(messages).toContain(answer.messageKey);
        if (answer.downloadUrl !== undefined) expect(answer.downloadUrl).toMatch(/^https?:\/\//u);
      }),
    );
  });
});
