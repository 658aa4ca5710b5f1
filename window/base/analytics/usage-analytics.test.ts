/*
 * Drives the page's usage analytics through injected getters and a recording `send`, so a test
 * steers the account, the open session and the agents by changing a plain object. A submission is
 * begun and then finished, and its context of task id, turn id and entry is what later calls look
 * up for a session or an artifact. The groups follow that path, from submissions over session
 * contexts to artifacts, and end with identity, failure codes and error texts, the last partly on
 * generated input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_ERROR_PREFIX_LENGTH } from '../../../common/app/input-limits';
import {
  LogReporterAction,
  PageUsageAnalytics,
  PublishingIdentityType,
  UsageEntry,
  UsageFailureCode,
  UsageOutcome,
  UsageStage,
  usageErrorText,
  usageFailureCode,
  type AnalyticsAccountView,
  type AnalyticsAgentView,
  type AnalyticsEvent,
  type AnalyticsMessageView,
  type AnalyticsSessionView,
} from './usage-analytics';

/**
 * Builds an id in the form of a version 4 UUID whose last twelve digits are n in hexadecimal: 700
 * gives `0000000002bc`. Ids that only looked like counters would not do where a valid usage id is
 * expected.
 */
function uuid(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

/** A page with one signed-in user, analytics on, and counting UUIDs. */
function setup(options: { bound?: number } = {}) {
  // The getters below read these fields when they are called, so an assignment in the middle of a
  // test is seen by later calls.
  const page = {
    enabled: true as boolean | undefined,
    account: { isLoggedIn: true, user: { yid: 'user-1' } } as AnalyticsAccountView,
    session: null as AnalyticsSessionView | null,
    currentAgentId: 'main' as string | null,
    agents: new Map<string, AnalyticsAgentView>([['expert', { id: 'expert', source: 'preset', presetId: 'preset.writer' }]]),
    sent: [] as AnalyticsEvent[],
    failSend: false,
  };
  let next = 0;
  const analytics = new PageUsageAnalytics({
    getUsageAnalyticsEnabled: () => page.enabled,
    getAccount: () => page.account,
    getOpenSession: () => page.session,
    getCurrentAgentId: () => page.currentAgentId,
    getAgent: (id) => page.agents.get(id),
    send: (event) => {
      if (page.failSend) throw new Error('reporter down');
      page.sent.push(event);
    },
    // The first id drawn is uuid(1), so an expected number tells the order in which ids were made.
    randomUUID: () => uuid((next += 1)),
    maxTrackedItems: options.bound,
  });
  // Filters `sent` anew on each call, so an array taken earlier does not grow with later events.
  const lifecycle = () => page.sent.filter((event) => event.action === LogReporterAction.TaskLifecycle);
  const deliveries = () => page.sent.filter((event) => event.action === LogReporterAction.ArtifactDelivery);
  return { page, analytics, lifecycle, deliveries };
}

/**
 * Builds a message with a usage stamp in its metadata. Owner and session are spread in last and so
 * win over the same keys in the context; the defaults name the user `setup` signs in and session
 * `s1`.
 */
function stamped(id: string, type: string, context: object, owner = 'user-1', sessionId = 's1'): AnalyticsMessageView {
  return { id, type, metadata: { usageAnalytics: { ...context, ownerKey: owner, localSessionId: sessionId } } };
}

/**
 * Both turns share a task id and differ in turn id, as a task and its continuation do. The numbers
 * from 901 on stay clear of the ids `setup` counts up from 1, so a match cannot be accidental.
 */
const TURN_A = { taskId: uuid(901), turnId: uuid(902), entry: UsageEntry.Direct };
const TURN_B = { taskId: uuid(901), turnId: uuid(903), entry: UsageEntry.Continue };

describe('page usage analytics: submissions', () => {
  it('with analytics switched off makes no context and sends nothing, yet still gives artifacts an analytics id', () => {
    const { page, analytics } = setup();
    page.enabled = false;
    expect(analytics.beginTaskSubmission('main')).toBeNull();
    // Preparing while analytics is off must leave no draft behind, which the next line checks.
    analytics.prepareExpertAnalytics('expert', 'preset.writer', { entry: UsageEntry.Picker });
    expect(analytics.getDraftAnalytics()).toBeNull();
    const params = analytics.getArtifactUsageParams({ id: 'a1', sessionId: 's1', messageId: 'm1', type: 'image' });
    expect(params).toEqual({ artifactId: expect.any(String), attributionKnown: false });
    expect(page.sent).toEqual([]);
  });

  it('a new task gets fresh ids and Direct; the finish remembers it; a continued task keeps the task id with a new turn', () => {
    const { analytics, lifecycle } = setup();
    const first = analytics.beginTaskSubmission('main')!;
    // The task id is drawn before the turn id, hence uuid(1) and uuid(2). The continued submission
    // below draws only a turn id and gets uuid(3).
    expect(first).toEqual({ taskId: uuid(1), turnId: uuid(2), entry: UsageEntry.Direct });
    analytics.finishTaskSubmission(first, 's1');
    const second = analytics.beginTaskSubmission('main', 's1')!;
    expect(second).toEqual({ taskId: first.taskId, turnId: uuid(3), entry: UsageEntry.Continue });
    // The second submission is begun but not finished, so the list ends with its start report.
    expect(lifecycle().map((event) => [event.stage, event.outcome, event.turnId])).toEqual([
      [UsageStage.Submit, UsageOutcome.Started, first.turnId],
      [UsageStage.Submit, UsageOutcome.Succeeded, first.turnId],
      [UsageStage.Submit, UsageOutcome.Started, second.turnId],
    ]);
    expect(lifecycle()[0]).toMatchObject({ schemaVersion: 1, taskId: first.taskId, entry: UsageEntry.Direct });
  });

  it.each([
    ['the draft\'s agent', 'expert', { journeyId: uuid(1), catalogVersion: '2024.1', entry: UsageEntry.Picker, presetId: 'preset.writer' }],
    ['another agent', 'main', { entry: UsageEntry.Direct }],
  ])('a new task of %s', (_name, agentId, expected) => {
    const { analytics } = setup();
    // Preparing draws the first id for the journey, so the draft's row expects uuid(1) there, and
    // the task and turn ids come after it.
    analytics.prepareExpertAnalytics('expert', 'preset.writer', { entry: UsageEntry.Picker, catalogVersion: '2024.1' });
    const context = analytics.beginTaskSubmission(agentId)!;
    // `toEqual` rejects extra defined keys, so the row for `main` also shows that the draft's
    // journey, catalog version and preset stay out of another agent's submission.
    expect(context).toEqual({ taskId: expect.any(String), turnId: expect.any(String), ...expected });
  });

  it('takes the agent from the open session, else the current agent, for the preset id', () => {
    const { page, analytics } = setup();
    page.session = { id: 's9', agentId: 'expert', messages: [] };
    // The current agent is still `main` here, so the preset can only have come through the open
    // session's agent.
    expect(analytics.beginTaskSubmission()?.presetId).toBe('preset.writer');
    page.session = null;
    page.currentAgentId = 'expert';
    expect(analytics.beginTaskSubmission()?.presetId).toBe('preset.writer');
  });

  it.each([
    ['succeeds', 's1', null],
    ['fails', undefined, 'kept'],
  ])('a submission of the draft\'s journey that %s: draft is %s', (_name, sessionId, draftAfter) => {
    const { analytics, lifecycle } = setup();
    analytics.prepareExpertAnalytics('expert', 'preset.writer', { entry: UsageEntry.Featured });
    const context = analytics.beginTaskSubmission('expert');
    // The failing row has no session id and passes an error instead; its text 'request timed out'
    // is what yields the Timeout code below.
    analytics.finishTaskSubmission(context, sessionId, sessionId ? undefined : new Error('request timed out'));
    // The case table only tells whether the draft survived, so any draft is reduced to 'kept'. A
    // failed submission leaves it in place, a successful one uses it up.
    expect(analytics.getDraftAnalytics() === null ? null : 'kept').toBe(draftAfter);
    const finish = lifecycle().at(-1)!;
    if (sessionId) expect(finish.outcome).toBe(UsageOutcome.Succeeded);
    else expect(finish).toMatchObject({ outcome: UsageOutcome.Failed, failureCode: UsageFailureCode.Timeout });
  });

  it('a sign-in as another user between begin and finish: no finish report, and every memory is empty', () => {
    const { page, analytics, lifecycle } = setup();
    const kept = analytics.beginTaskSubmission('main')!;
    // Session `s0` is finished before the switch, so that the test covers a stored context as well
    // as the one still in flight.
    analytics.finishTaskSubmission(kept, 's0');
    analytics.prepareExpertAnalytics('expert', null, { entry: UsageEntry.Plaza });
    const inFlight = analytics.beginTaskSubmission('main')!;
    // Nothing announces the new account to the analytics; it can learn of the change only through
    // its getter on a later call.
    page.account = { isLoggedIn: true, user: { yid: 'user-2' } };
    analytics.finishTaskSubmission(inFlight, 's1');
    // The last start has no matching end: a turn begun by `user-1` is not reported once `user-2`
    // is signed in.
    expect(lifecycle().map((event) => event.outcome)).toEqual([UsageOutcome.Started, UsageOutcome.Succeeded, UsageOutcome.Started]);
    expect(analytics.getDraftAnalytics()).toBeNull();
    expect(analytics.getSessionUsageContext('s0')).toBeNull();
    expect(analytics.getSessionUsageContext('s1')).toBeNull();
  });

  it('a reporter that throws reaches no caller', () => {
    const { page, analytics } = setup();
    page.failSend = true;
    const context = analytics.beginTaskSubmission('main');
    // The start report has already thrown inside `beginTaskSubmission` at this point, and the
    // caller still gets a context to finish.
    expect(context).not.toBeNull();
    expect(() => analytics.finishTaskSubmission(context, 's1')).not.toThrow();
  });
});

describe('page usage analytics: the context of a session', () => {
  it('walks back from a message within its turn, and never falls back to the remembered context', () => {
    const { page, analytics } = setup();
    const remembered = analytics.beginTaskSubmission('main')!;
    analytics.finishTaskSubmission(remembered, 's1');
    // The remembered context has the ids uuid(1) and uuid(2) and the stamps have others, so each
    // expectation below shows which source answered.
    page.session = {
      id: 's1',
      messages: [
        stamped('u1', 'user', TURN_A),
        { id: 'r1', type: 'assistant' },
        { id: 'u2', type: 'user' },
        { id: 'r2', type: 'assistant' },
        stamped('r3', 'assistant', TURN_B),
        stamped('r4', 'assistant', TURN_B, 'someone-else'),
      ],
    };
    // The message r1 has no stamp of its own; one step back, u1 opens the turn and carries TURN_A.
    expect(analytics.getSessionUsageContext('s1', 'r1')).toEqual(TURN_A);
    // r2's turn starts at u2, which carries no stamp: the older turn's stamp is not reached.
    expect(analytics.getSessionUsageContext('s1', 'r2')).toBeNull();
    // A message id that is not in the list gives null, although this page remembers a context for
    // `s1`.
    expect(analytics.getSessionUsageContext('s1', 'not-loaded')).toBeNull();
    // Without a message: the newest stamp of this owner and session.
    expect(analytics.getSessionUsageContext('s1')).toEqual(TURN_B);
    // Another session: what this page remembered of it.
    page.session = { id: 's2', messages: [] };
    // With `s2` open, the messages of `s1` are no longer at hand, so the answer comes from the
    // finished submission.
    expect(analytics.getSessionUsageContext('s1')).toEqual(remembered);
  });

  // Each row spoils one thing: the first stamp names `s2` while `s1` is open, the second has a
  // turn id that is not a UUID beside a proper task id, and the third is a string where an object
  // belongs.
  it.each([
    ['another session', { ...TURN_A, ownerKey: 'user-1', localSessionId: 's2' }],
    ['a turn id that is no usage id', { ...TURN_A, turnId: 'x', ownerKey: 'user-1', localSessionId: 's1' }],
    ['no record', 'text'],
  ])('ignores a stamp of %s', (_name, stamp) => {
    const { page, analytics } = setup();
    page.session = { id: 's1', messages: [{ id: 'm1', type: 'assistant', metadata: { usageAnalytics: stamp } }] };
    expect(analytics.getSessionUsageContext('s1', 'm1')).toBeNull();
  });
});

describe('page usage analytics: artifacts', () => {
  // Sets up a session whose messages carry the stamps of a begun turn. `submitted` decides only
  // whether the turn is also finished; the stamps are the same either way, so a difference in
  // results comes from what the page remembers.
  function withTurn(submitted: boolean) {
    const env = setup();
    const context = env.analytics.beginTaskSubmission('main')!;
    if (submitted) env.analytics.finishTaskSubmission(context, 's1');
    // The media job id sits in the metadata of r1 beside the usage stamp, not inside it, and is
    // expected among the artifact's parameters.
    env.page.session = {
      id: 's1',
      messages: [stamped('u1', 'user', context), { id: 'r1', type: 'assistant', metadata: { ...stamped('r1', 'assistant', context).metadata, mediaJobId: uuid(700) } }],
    };
    return { ...env, context };
  }

  it('attributes an artifact to its turn and keeps its analytics id', () => {
    const { analytics, context } = withTurn(true);
    const artifact = { id: 'a1', sessionId: 's1', messageId: 'r1', type: 'image', source: 'tool' };
    const params = analytics.getArtifactUsageParams(artifact);
    expect(params).toEqual({ ...context, artifactId: expect.any(String), mediaJobId: uuid(700), attributionKnown: true });
    // The second call must repeat the artifact id; an id drawn afresh would differ, since the
    // counter has moved on.
    expect(analytics.getArtifactUsageParams(artifact)).toEqual(params);
    expect(analytics.getArtifactUsageParams(null)).toEqual({});
  });

  it('reports a delivery once, and only for a turn this page submitted', () => {
    const submitted = withTurn(true);
    const artifact = { id: 'a1', sessionId: 's1', messageId: 'r1', type: 'image', source: 'tool' };
    submitted.analytics.reportArtifactDiscovery(artifact);
    // The same artifact is found again, yet one delivery is expected below.
    submitted.analytics.reportArtifactDiscovery(artifact);
    expect(submitted.deliveries()).toEqual([
      expect.objectContaining({ turnId: submitted.context.turnId, artifactType: 'image', artifactSource: 'tool', attributionKnown: true }),
    ]);

    // The same stamps, but the turn never finished from this page (a scheduled run, say).
    const foreign = withTurn(false);
    // The artifact's messages still carry a valid stamp, so the stamp alone is not enough for a
    // delivery report.
    foreign.analytics.reportArtifactDiscovery(artifact);
    expect(foreign.deliveries()).toEqual([]);
  });

  it('keeps each memory within its bound, dropping the first inserted even when it was replaced since', () => {
    // With a bound of 2, a third key already pushes one out, so three sessions or three artifacts
    // suffice.
    const { analytics } = setup({ bound: 2 });
    const submit = (sessionId: string) => analytics.finishTaskSubmission(analytics.beginTaskSubmission('main'), sessionId);
    submit('s1');
    submit('s2');
    // Replaces the context of `s1` without moving it: the order stays s1, s2, and inserting `s3`
    // then drops `s1`, though its value is newer than that of `s2`.
    submit('s1');
    const latestOfS1 = analytics.getSessionUsageContext('s1');
    expect(latestOfS1).not.toBeNull();
    submit('s3');
    expect(['s1', 's2', 's3'].map((id) => analytics.getSessionUsageContext(id) !== null)).toEqual([false, true, true]);

    const artifactId = (id: string) => (analytics.getArtifactUsageParams({ id, sessionId: 's1', messageId: '', type: 'file' }) as { artifactId: string }).artifactId;
    const first = artifactId('a1');
    artifactId('a2');
    // Asking for a1 again returns its id but does not make it younger, so a3 pushes out a1 and not
    // a2.
    expect(artifactId('a1')).toBe(first);
    artifactId('a3');
    // Once dropped, a1 is treated as new and gets a different id.
    expect(artifactId('a1')).not.toBe(first);
  });
});

describe('page usage analytics: identity and failure codes', () => {
  // The rows fix the precedence: a blank user id counts as signed out even with `isLoggedIn` set,
  // ' y1 ' is trimmed to 'y1', and an enterprise mode in the quota wins over 'personal' on the
  // user.
  it.each([
    ['signed out', { isLoggedIn: false, user: { yid: 'y' } }, { userId: '', isLoggedIn: false, identityType: PublishingIdentityType.Free, isSubscriber: false }],
    ['blank id', { isLoggedIn: true, user: { yid: '  ' } }, { userId: '', isLoggedIn: false, identityType: PublishingIdentityType.Free, isSubscriber: false }],
    ['enterprise by the quota\'s mode', { isLoggedIn: true, user: { yid: ' y1 ', accountMode: 'personal' }, quota: { accountMode: 'enterprise' } }, { userId: 'y1', isLoggedIn: true, identityType: PublishingIdentityType.Enterprise, isSubscriber: false }],
    ['enterprise by the user\'s mode', { isLoggedIn: true, user: { yid: 'y1', accountMode: 'enterprise' } }, { userId: 'y1', isLoggedIn: true, identityType: PublishingIdentityType.Enterprise, isSubscriber: false }],
    ['subscriber', { isLoggedIn: true, user: { yid: 'y1' }, quota: { subscriptionStatus: 'active' } }, { userId: 'y1', isLoggedIn: true, identityType: PublishingIdentityType.Subscription, isSubscriber: true, subscriptionStatus: 'active' }],
  ])('identity when %s', (_name, account, expected) => {
    const { page, analytics } = setup();
    page.account = account as AnalyticsAccountView;
    expect(analytics.getAnalyticsIdentitySnapshot()).toEqual(expected);
  });

  // The abort is recognised by its name, as its message 'x' says nothing. The two envelopes hold
  // the same error text, so their different codes come from the status alone.
  it.each([
    ['a code the caller already has', UsageFailureCode.ApiUnavailable, UsageFailureCode.ApiUnavailable],
    ['an abort by name', Object.assign(new Error('x'), { name: 'AbortError' }), UsageFailureCode.Cancelled],
    ['a time-out inside a tool envelope', new Error('{"status":"error","error":"request timed out"}'), UsageFailureCode.Timeout],
    ['an envelope of another status', new Error('{"status":"ok","error":"request timed out"}'), UsageFailureCode.Unknown],
    ['nothing', undefined, UsageFailureCode.Unknown],
  ])('failure code of %s', (_name, error, expected) => {
    expect(usageFailureCode(error)).toBe(expected);
  });
});

describe('page usage analytics: error texts', () => {
  const ID = '0123456789abcdef';
  // Lays out a notice, an opening marker, a source line, a `---` line, the text and a closing
  // marker with the same id as the opening one. The text to recover lies between the `---` line
  // and the closing marker.
  const wrapExternal = (text: string) =>
    `SECURITY NOTICE: outside content.\n<<<EXTERNAL_UNTRUSTED_CONTENT id="${ID}">>>\nSource: API\n---\n${text}\n<<<END_EXTERNAL_UNTRUSTED_CONTENT id="${ID}">>>`;
  // A message as the runtime would write it: no surrounding blanks, no leading "Error:" label, no wrapper of its own.
  const message = fc
    .string({ minLength: 1, maxLength: MAX_ERROR_PREFIX_LENGTH })
    .filter((text) => text === text.trim() && !/^error:/i.test(text) && !text.startsWith('{') && !text.startsWith('SECURITY NOTICE:'));

  it('gives back the message of a tool envelope and of wrapped outside content', () => {
    fc.assert(
      fc.property(message, (text) => {
        // The generated text is no longer than the limit, so shortening cannot explain a mismatch.
        // JSON escapes quotes and line breaks, and these must come back as they were.
        expect(usageErrorText(new Error(JSON.stringify({ status: 'error', error: text })))).toBe(text);
        expect(usageErrorText(wrapExternal(text))).toBe(text);
      }),
    );
  });

  it('answers a short text for anything, without throwing', () => {
    // The last two generators begin like an envelope or a notice and go on at random. They reach
    // the handling of malformed input far more often than plain random strings would.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.string(), fc.string().map((text) => `{${text}`), fc.string().map((text) => `SECURITY NOTICE:${text}`)), (value) => {
        const text = usageErrorText(value);
        expect(typeof text === 'string' && text.length <= MAX_ERROR_PREFIX_LENGTH).toBe(true);
        // Whatever the value is, the code must be one of the fixed set, never free text.
        expect(Object.values(UsageFailureCode)).toContain(usageFailureCode(value));
      }),
    );
  });

  // An envelope without the error status and a wrapper cut off before its closing marker both give
  // an empty text, not their raw content. Leading labels are removed repeatedly and in any letter
  // case, so 'Error: error:  boom' becomes 'boom'.
  it.each([
    ['a JSON envelope of another status', '{"status":"ok","error":"boom"}', ''],
    ['wrapped outside content without its closing marker', wrapExternal('boom').split('\n<<<END')[0], ''],
    ['two leading "Error:" labels', 'Error: error:  boom', 'boom'],
  ])('%s', (_name, text, expected) => {
    expect(usageErrorText(text)).toBe(expected);
  });
});
