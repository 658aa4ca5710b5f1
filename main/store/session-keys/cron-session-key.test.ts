/*
 * Checks the two readers of scheduled-run keys against each other's rules. Tables of sample keys
 * pin down the tolerant reader, which trims, accepts both forms and ignores the tail. Generated
 * values then pin down the strict reader by writing keys and reading them back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isOpenClawCronSessionKey, parseOpenClawCronSessionKey, parseScheduledRunKey, scheduledRunSessionKey } from './cron-session-key';

describe('parseOpenClawCronSessionKey', () => {
  it.each([
    { key: 'agent:main:cron:task-1:run:r-9', parts: { agentId: 'main', scheduledTaskId: 'task-1', cacheKey: 'agent:main:cron:task-1' } },
    { key: 'agent:writer:cron:t2', parts: { agentId: 'writer', scheduledTaskId: 't2', cacheKey: 'agent:writer:cron:t2' } },
    { key: '  agent:a:cron:t3  ', parts: { agentId: 'a', scheduledTaskId: 't3', cacheKey: 'agent:a:cron:t3' } },
    { key: 'cron:legacy-7', parts: { agentId: null, scheduledTaskId: 'legacy-7', cacheKey: 'cron:legacy-7' } },
    { key: 'cron:legacy-7:run:abc', parts: { agentId: null, scheduledTaskId: 'legacy-7', cacheKey: 'cron:legacy-7' } },
  ])('reads $key', ({ key, parts }) => {
    expect(parseOpenClawCronSessionKey(key)).toEqual(parts);
    expect(isOpenClawCronSessionKey(key)).toBe(true);
  });

  it.each([
    '',
    'agent:main:main',
    'agent:main:cron:',
    'agent::cron:t1',
    'agent:a b:cron:t1',
    'agent:main:cron:t 1',
    'xagent:main:cron:t1',
    'cron:',
    'cronjob:t1',
    'dsh:agent:main:cron:t1',
  ])('answers null for %j', (key) => {
    expect(parseOpenClawCronSessionKey(key)).toBeNull();
    expect(isOpenClawCronSessionKey(key)).toBe(false);
  });

  // The cast gets a number past the type checker; the reader has to test the type before it calls
  // trim, or this would throw.
  it('answers null for a value that is not text', () => {
    expect(parseOpenClawCronSessionKey(42 as unknown as string)).toBeNull();
  });
});

/**
 * Builds 1 to 40 characters without a colon, plus whatever the argument excludes. The agent id
 * gets no extra exclusion because the strict form allows white space there.
 */
const part = (extra: string) => fc.stringMatching(new RegExp(`^[^:${extra}]{1,40}$`));

describe('parseScheduledRunKey', () => {
  it('reads back every run key it writes, and never throws', () => {
    fc.assert(
      fc.property(part(''), part('\\s'), part('\\s'), (agentId, taskId, runId) => {
        expect(parseScheduledRunKey(scheduledRunSessionKey(agentId, taskId, runId))).toEqual({ agentId, taskId, runId });
      }),
    );
    fc.assert(
      fc.property(fc.anything(), (value) => {
        // Any value accepted must rebuild to exactly itself, so a reader that trimmed or dropped
        // text would fail here.
        const parsed = parseScheduledRunKey(value);
        if (parsed !== null) expect(scheduledRunSessionKey(parsed.agentId, parsed.taskId, parsed.runId)).toBe(value);
      }),
    );
  });
});
