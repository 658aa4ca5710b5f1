// Turn usage against the real server account: the usage GET goes to the account's server with its
// current token, a refused token is refreshed once for every caller, and nothing is asked once the
// account has signed out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeVeskarPath } from '../../../testing/fake-veskar-gateway';
import { startServerAccountRig, type ServerAccountRig } from '../../account/server/test-support/server-account-rig';
import { openTurnTestRig, type TurnTestRig } from '../../turns/lifecycle/test-support/turn-test-store';
import { CoworkTurnUsageService, turnUsageServerAccess } from './cowork-turn-usage-service';
import { LLM_TRACE_USAGE_API_PATH } from './turn-usage-constants';
import { summary, TRACE_A, TRACE_B, traceOf } from './test-support/turn-usage-rig';

let account: ServerAccountRig;
let turns: TurnTestRig;
let service: CoworkTurnUsageService;
let logger: RecordingLogger;

// The service is built before the login because its account access goes through a closure that
// reads `account` at each call, so the later session key and tokens are seen without rebuilding
// it. No run claims or turn activity are supplied, and those optional dependencies are simply
// skipped.
beforeEach(async () => {
  account = await startServerAccountRig();
  turns = await openTurnTestRig();
  logger = new RecordingLogger();
  for (const traceId of [TRACE_A, TRACE_B]) {
    account.server.route('GET', `${LLM_TRACE_USAGE_API_PATH}/${traceId}`, (request, response) => {
      const token = (request.headers.authorization ?? '').replace(/^Bearer /, '');
      // The gateway decides at request time whether the bearer token is still current, so an
      // expired one gets the 401 that makes the account refresh, and the repeated request gets the
      // figures.
      const known = account.gateway.isCurrentAccessToken(token);
      response.writeHead(known ? 200 : 401, { 'content-type': 'application/json' });
      response.end(JSON.stringify(known ? { code: 0, data: summary({ traceId }) } : { code: 401, message: 'unauthorized' }));
    });
  }
  service = new CoworkTurnUsageService({
    store: turns.store,
    ...turnUsageServerAccess(() => account.account),
    // One request, already completed, is enough for the service not to skip the turn as unbilled,
    // and leaves 1 - 1 - 0 = 0 unfinished, so no pending record can be stored in place of real
    // figures.
    getTraceStats: () => ({ requests: 1, completed: 1, failed: 0, lastSeenAt: 0 }),
    now: () => 1_800_000_000_000,
    logger,
  });
  const answer = await account.operations.login({ username: account.gateway.user.username, password: account.gateway.user.password });
  expect(answer.success).toBe(true);
});
afterEach(async () => {
  await account.close();
  await turns.close();
});

/**
 * Each turn gets a session of its own, since settling without run ids or a message id picks the
 * latest user message of the session.
 */
function billedTurn(traceId: string): { sessionId: string; userId: string } {
  const sessionId = turns.store.createSession('turn', '/work/project', '', undefined, [], undefined, '').id;
  const user = turns.store.addMessage(sessionId, { type: CoworkMessageType.User, content: 'bill me', metadata: traceOf(traceId) });
  turns.store.addMessage(sessionId, { type: CoworkMessageType.Assistant, content: 'done', metadata: {} });
  return { sessionId, userId: user.id };
}

const usageRequests = () => account.server.requests.filter((request) => request.path.startsWith(`${LLM_TRACE_USAGE_API_PATH}/`));

describe('turn usage over the server account', () => {
  it('settles turns on the account server after one shared refresh of an expired token', async () => {
    const turnsToSettle = [billedTurn(TRACE_A), billedTurn(TRACE_B)];
    account.gateway.expireAccessToken();

    // Session and trace differ between the two calls, so they run as separate settlements that
    // overlap instead of joining in flight. Only the account can then merge their refreshes.
    const records = await Promise.all(turnsToSettle.map(({ sessionId }) => service.settleCoworkTurnUsage(sessionId, [])));

    expect(records.map((record) => record?.traceId)).toEqual([TRACE_A, TRACE_B]);
    expect(account.gateway.requestsTo(FakeVeskarPath.Refresh)).toHaveLength(1);
    for (const { sessionId, userId } of turnsToSettle) expect(turns.store.getMessage(sessionId, userId)?.metadata?.turnUsage).toMatchObject({ requestCount: 1 });
  });

  it('asks nothing once the account has signed out', async () => {
    const { sessionId, userId } = billedTurn(TRACE_A);
    await account.clearing.signOut();

    expect(await service.settleCoworkTurnUsage(sessionId, [])).toBeUndefined();
    expect(usageRequests()).toEqual([]);
    // The missing tokens stop the fetch before any request is built, and with no unfinished proxy
    // requests not even an empty record is written.
    expect(turns.store.getMessage(sessionId, userId)?.metadata?.turnUsage).toBeUndefined();
    expect(logger.messages('warn')).toEqual([`[TurnUsage] cannot fetch trace ${TRACE_A}: not signed in.`]);
  });
});
