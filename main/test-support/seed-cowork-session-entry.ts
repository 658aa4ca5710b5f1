// Stores one cowork session with its messages in a user data folder before a test starts the
// application there: `node --import tsx seed-cowork-session-entry.ts <options as JSON>`. Prints the
// session's id. Run as a program, so the test helpers that start it do not import the store.
import { RecordingLogger } from '../../base/node/logger';
import type { CoworkMessageMetadata, CoworkMessageTypeValue } from '../../common/cowork/cowork-records';
import { scriptedCoworkAccount } from '../../testing/scripted-cowork-app';
import { openLocalStore, StaticLocalAccountContext } from '../store';

interface SeedOptions {
  userDataDir: string;
  userId: number;
  serviceKey?: string;
  /** Stored as with no product cloud: isolation off and nobody signed in, so no owner is recorded. */
  unowned?: boolean;
  title: string;
  workingDirectory: string;
  messages: { type: CoworkMessageTypeValue; content: string; metadata?: CoworkMessageMetadata }[];
}

const options = JSON.parse(process.argv[2] ?? '{}') as SeedOptions;
const store = await openLocalStore({
  userDataDir: options.userDataDir,
  accountContext: new StaticLocalAccountContext(
    options.unowned ? null : { ...scriptedCoworkAccount(options.userId), ...(options.serviceKey ? { serviceKey: options.serviceKey } : {}) },
  ),
  ...(options.unowned ? { isolationEnabled: false } : {}),
  logger: new RecordingLogger(),
});
try {
  const session = store.cowork.createSession(options.title, options.workingDirectory, '', undefined, [], undefined, '');
  options.messages.forEach((message, index) => store.cowork.addMessage(session.id, message, 1_000 * (index + 1)));
  process.stdout.write(`${session.id}\n`);
} finally {
  store.close();
}
