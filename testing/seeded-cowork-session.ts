import { RecordingLogger } from '../base/node/logger';
import type { CoworkMessageTypeValue } from '../common/cowork-records';
import { openLocalStore, StaticLocalAccountContext } from '../main/store';
import { scriptedCoworkAccount } from './scripted-cowork-app';

export interface SeededMessage {
  type: CoworkMessageTypeValue;
  content: string;
}

export interface SeededCoworkSessionOptions {
  /** The user data folder the application starts on afterwards. */
  userDataDir: string;
  /** The signed-in user of `launchScriptedCoworkApp`, who owns the session. */
  userId: number;
  title: string;
  workingDirectory: string;
  /** Stored in order, one second apart. */
  messages: readonly SeededMessage[];
}

/** Stores one cowork session with its messages before the application starts; answers its id. */
export async function seedCoworkSession(options: SeededCoworkSessionOptions): Promise<string> {
  const accountContext = new StaticLocalAccountContext(scriptedCoworkAccount(options.userId));
  const store = await openLocalStore({ userDataDir: options.userDataDir, accountContext, logger: new RecordingLogger() });
  try {
    const session = store.cowork.createSession(options.title, options.workingDirectory, '', undefined, [], undefined, '');
    options.messages.forEach((message, index) => store.cowork.addMessage(session.id, message, 1_000 * (index + 1)));
    return session.id;
  } finally {
    store.close();
  }
}
