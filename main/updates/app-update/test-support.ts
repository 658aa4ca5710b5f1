import { RecordingLogger } from '../../../base/node/logger';
import type { AppUpdateState } from '../../../common/bridge-contract/app-update';
import { MemorySettings } from '../../../testing/memory-settings';
import { AppUpdateCoordinator, type AppUpdateCoordinatorOptions } from './coordinator';
import type { AppUpdateGrayClient } from './gray-client';
import type { GrayGrant } from './update-records';

/** A gray client whose session the test sets; `authorize` answers `allowed`. */
export class ScriptedGrayClient implements AppUpdateGrayClient {
  session: Omit<GrayGrant, 'rolloutId'> | null = { sessionKey: 'session-1', serverBaseUrl: 'https://updates.test' };
  allowed = true;
  readonly authorizations: string[] = [];
  currentGrant() {
    return this.session ? { ...this.session } : null;
  }
  isCurrent(info: { gray?: GrayGrant }) {
    return info.gray !== undefined && this.session !== null && info.gray.sessionKey === this.session.sessionKey && info.gray.serverBaseUrl === this.session.serverBaseUrl;
  }
  authorize(info: { gray?: GrayGrant }) {
    this.authorizations.push(info.gray?.rolloutId ?? '');
    return Promise.resolve(this.allowed);
  }
}

export interface TestCoordinator {
  coordinator: AppUpdateCoordinator;
  states: AppUpdateState[];
  logger: RecordingLogger;
  /** Resolves with the first pushed state that `accept` takes (already pushed ones count). */
  stateWhere(accept: (state: AppUpdateState) => boolean): Promise<AppUpdateState>;
}

export function createTestCoordinator(options: Partial<AppUpdateCoordinatorOptions> & Pick<AppUpdateCoordinatorOptions, 'cacheDir'>): TestCoordinator {
  const states: AppUpdateState[] = [];
  const waiters = new Set<() => void>();
  const logger = new RecordingLogger();
  const coordinator = new AppUpdateCoordinator({
    store: new MemorySettings(),
    grayUpdates: new ScriptedGrayClient(),
    platform: { platform: 'win32', arch: 'x64' },
    feedUrl: () => '',
    fetch: () => Promise.reject(new Error('no fetch in this test')),
    appVersion: '1.0.0',
    env: {},
    isPackaged: true,
    attribution: () => ({ firstKeyfrom: 'official', latestKeyfrom: 'official' }),
    installer: () => Promise.resolve(),
    logger,
    ...options,
    onStateChanged: (state) => {
      states.push(state);
      options.onStateChanged?.(state);
      for (const waiter of [...waiters]) waiter();
    },
  });
  const stateWhere = (accept: (state: AppUpdateState) => boolean) =>
    new Promise<AppUpdateState>((resolve) => {
      const check = () => {
        const found = states.find(accept);
        if (!found) return;
        waiters.delete(check);
        resolve(found);
      };
      waiters.add(check);
      check();
    });
  return { coordinator, states, logger, stateWhere };
}
