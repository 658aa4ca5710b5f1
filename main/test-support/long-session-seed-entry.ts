// Stores a long cowork session in a user data folder before a test starts the application there:
// `node --import tsx long-session-seed-entry.ts <LongSessionOptions as JSON>`. Prints what it
// stored as JSON. Run as a program, so the tests that start it do not load the store.
import { RecordingLogger } from '../../base/node/logger';
import { CoworkMessageType, CoworkSessionStatus, type CoworkMessageMetadata, type CoworkMessageTypeValue } from '../../common/cowork/cowork-records';
import { CoworkMessageEditPhase, openLocalStore, StaticLocalAccountContext, type CoworkMessageEditOperation } from '../store';
import {
  LONG_SESSION_START_MS,
  LONG_SESSION_STEP_MS,
  longSessionPlan,
  type LongSessionFacts,
  type LongSessionOptions,
} from '../../testing/long-session-fixture';
import { scriptedCoworkAccount } from '../../testing/scripted-cowork-app';

const ORIGINAL_RUNTIME_SESSION = 'dsh:long-session-original';
const FORKED_RUNTIME_SESSION = 'dsh:long-session-fork';

const options = JSON.parse(process.argv[2] ?? '{}') as LongSessionOptions;
const plan = longSessionPlan(options.messageCount);
const title = options.title ?? `Long session of ${options.messageCount} messages`;
const store = await openLocalStore({
  userDataDir: options.userDataDir,
  accountContext: new StaticLocalAccountContext(scriptedCoworkAccount(options.userId)),
  logger: new RecordingLogger(),
});
try {
  const facts = store.cowork.runSessionTransaction((): LongSessionFacts => {
    const session = store.cowork.createSession(title, options.workingDirectory, '', undefined, [], undefined, '');
    store.cowork.updateSession(session.id, { claudeSessionId: ORIGINAL_RUNTIME_SESSION });
    let stamp = LONG_SESSION_START_MS;
    const add = (type: CoworkMessageTypeValue, content: string, metadata?: CoworkMessageMetadata): string => {
      stamp += LONG_SESSION_STEP_MS;
      return store.cowork.addMessage(session.id, { type, content, metadata }, stamp).id;
    };
    const turnMessageIds: string[] = [];
    const answerMessageIds: string[] = [];
    const addTurn = (index: number): void => {
      const turn = plan.turns[index]!;
      turnMessageIds.push(add(CoworkMessageType.User, turn.user, { openclawRequestId: `long-request-${index}` }));
      answerMessageIds.push(add(CoworkMessageType.Assistant, turn.assistant, { isFinal: true }));
    };

    for (let index = 0; index < plan.editedTurn; index++) addTurn(index);
    // The first version of the edited question, then the edit as the runtime files it: the
    // conversation from the question on is kept, cut, and the second version sent in its place.
    const originalMessageId = add(CoworkMessageType.User, plan.original.user, { openclawRequestId: 'long-request-original' });
    add(CoworkMessageType.Assistant, plan.original.assistant, { isFinal: true });
    const edit: CoworkMessageEditOperation = {
      operationId: 'long-session-edit',
      sessionId: session.id,
      messageId: originalMessageId,
      phase: CoworkMessageEditPhase.Prepared,
      runId: `long-request-${plan.editedTurn}`,
      dsh: { originalSessionId: ORIGINAL_RUNTIME_SESSION, forkedSessionId: FORKED_RUNTIME_SESSION },
    };
    store.edits.prepare(edit);
    store.edits.truncate(edit);
    for (let index = plan.editedTurn; index < plan.turns.length; index++) addTurn(index);
    const liveMessageId = turnMessageIds[plan.editedTurn]!;
    store.versions.recordDshEdit(edit, liveMessageId);
    store.cowork.updateSession(session.id, { claudeSessionId: FORKED_RUNTIME_SESSION, status: CoworkSessionStatus.Completed });

    return {
      sessionId: session.id,
      title,
      messageCount: plan.turns.length * 2,
      turnCount: plan.turns.length,
      turnMessageIds,
      answerMessageIds,
      wordTurns: plan.wordTurns,
      edited: {
        turnIndex: plan.editedTurn,
        liveMessageId,
        liveText: plan.turns[plan.editedTurn]!.user,
        originalMessageId,
        originalText: plan.original.user,
        originalAnswer: plan.original.assistant,
        versionCount: 2,
      },
    };
  });
  process.stdout.write(`${JSON.stringify(facts)}\n`);
} finally {
  store.close();
}
