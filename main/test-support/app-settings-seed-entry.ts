// Writes the application settings and the cowork configuration into a user data folder before a
// test starts the application there: `node --import tsx app-settings-seed-entry.ts <options as JSON>`.
// Run as a program, so the tests that start it do not load the store.
import { RecordingLogger } from '../../base/node/logger';
import { APP_CONFIG_KEY } from '../../common/app/app-config';
import { openLocalStore, StaticLocalAccountContext } from '../store';
import type { SeededAppSettings } from '../../testing/seeded-live-cowork-app';
import { scriptedCoworkAccount } from '../../testing/scripted-cowork-app';

const options = JSON.parse(process.argv[2] ?? '{}') as SeededAppSettings;
const store = await openLocalStore({
  userDataDir: options.userDataDir,
  accountContext: new StaticLocalAccountContext(scriptedCoworkAccount(options.userId)),
  logger: new RecordingLogger(),
});
try {
  store.settings.set(APP_CONFIG_KEY, options.appConfig);
  store.cowork.setConfig({ workingDirectory: options.workingDirectory });
} finally {
  store.close();
}
