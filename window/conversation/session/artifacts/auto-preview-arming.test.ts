/*
 * Feeds sequences of session snapshots to the arming and compares the answer to each step. An
 * answer depends on the snapshot before it, so every case needs a starting step and the change
 * under test.
 */
import { describe, expect, it } from 'vitest';
import { AutoPreviewArming, type AutoPreviewSnapshot } from './auto-preview-arming';

type Step = Omit<AutoPreviewSnapshot, 'isHandled'> & { handled?: string[] };

function run(steps: Step[]): string[] {
  // One instance serves all steps of a case. Its first answer is `clear` because there is no
  // previous snapshot, which is why every expected list begins with it.
  const arming = new AutoPreviewArming();
  return steps.map((step) => {
    const result = arming.observe({ ...step, isHandled: (turnId) => step.handled?.includes(turnId) ?? false });
    return result.kind === 'arm' ? `arm:${result.turnId}` : result.kind;
  });
}

/**
 * A settled session with turn t1 and 4 messages; each step states only what differs. Going to 6
 * messages with t2 arms t2, while 6 messages still on t1 give `none`, since both the count must
 * grow and the turn must change.
 */
const at = (partial: Partial<Step>): Step => ({ sessionId: 's1', isStreaming: false, loadedMessageCount: 4, newestAssistantTurnId: 't1', enabled: true, ...partial });

describe('arming the automatic preview', () => {
  it.each<[string, Step[], string[]]>([
    ['streaming stops', [at({ isStreaming: true }), at({})], ['clear', 'arm:t1']],
    ['a finished turn arrives while not streaming', [at({}), at({ loadedMessageCount: 6, newestAssistantTurnId: 't2' })], ['clear', 'arm:t2']],
    ['more messages of the same turn arm nothing', [at({}), at({ loadedMessageCount: 6 })], ['clear', 'none']],
    ['a new turn with fewer messages arms nothing', [at({}), at({ loadedMessageCount: 3, newestAssistantTurnId: 't2' })], ['clear', 'none']],
    ['a turn already handled is left alone', [at({ isStreaming: true }), at({ handled: ['t1'] })], ['clear', 'none']],
    ['the setting off clears instead of arming', [at({ isStreaming: true }), at({ enabled: false })], ['clear', 'clear']],
    ['a session change clears, even as streaming stops', [at({ isStreaming: true }), at({ sessionId: 's2' })], ['clear', 'clear']],
    ['no assistant turn clears', [at({ isStreaming: true }), at({ newestAssistantTurnId: '' })], ['clear', 'clear']],
    ['no session clears', [at({}), at({ sessionId: null })], ['clear', 'clear']],
    ['still streaming arms nothing', [at({ isStreaming: true }), at({ isStreaming: true, loadedMessageCount: 9, newestAssistantTurnId: 't2' })], ['clear', 'none']],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
