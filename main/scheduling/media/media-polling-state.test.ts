/*
 * Tests the bookkeeping of followed generations: the pending, counted, handled and recovery
 * entries, and how dropping one owner clears them. The owner keys are chosen so that one is the
 * beginning of another, which a loose prefix match would confuse.
 */
import { describe, expect, it } from 'vitest';
import { MediaType } from '../../../common/media/creation-models';
import type { DirectMediaTask } from './direct-media-tools';
import { clearMediaTaskOwnerAliasesForOwner, MediaPollingState, mediaStatusPollKey } from './media-polling-state';

/**
 * Tasks share one session unless told otherwise, so their poll keys differ only by owner and task
 * id.
 */
const task = (id: string, sessionId = 'session-1'): DirectMediaTask => ({ id, mediaType: MediaType.Image, sessionId, resultPath: `p/${id}`, fileName: `image-${id}` });

describe('the media polling state of an account owner', () => {
  it('drops everything of one owner and nothing of another whose key merely begins the same way', () => {
    const state = new MediaPollingState();
    const ada = 'personal:1';
    const bob = 'personal:12';
    const adaFollowing = state.follow(task('a-pending'), ada);
    const bobFollowing = state.follow(task('b-pending'), bob);
    // Gives each owner a poll count, so the clearing below has one entry to remove and one to
    // keep.
    adaFollowing.countPoll();
    bobFollowing.countPoll();
    // Ending as delivered leaves a handled mark; ending undelivered, as below, leaves a recovery
    // alias. Each owner thus has an entry in all four collections.
    state.follow(task('a-done'), ada).end(true);
    state.follow(task('b-done'), bob).end(true);
    state.follow(task('a-left'), ada).end(false);
    state.follow(task('b-left'), bob).end(false);

    state.clearMediaPollingStateForOwner(ada);

    expect(adaFollowing.signal.aborted).toBe(true);
    expect(bobFollowing.signal.aborted).toBe(false);
    expect([...state.pendingMediaTasks.keys()]).toEqual(['b-pending']);
    expect([...state.statusPollCounts.keys()]).toEqual([mediaStatusPollKey('session-1', bob, 'b-pending')]);
    expect([...state.handledMediaTasks]).toEqual([mediaStatusPollKey('session-1', bob, 'b-done')]);
    expect([...state.taskOwnerAliases]).toEqual([['b-left', bob]]);
  });

  it('leaves nothing behind when a poll dropped with its owner ends afterwards', () => {
    const state = new MediaPollingState();
    const following = state.follow(task('t1'), 'personal:1');
    state.clearMediaPollingStateForOwner('personal:1');
    // The tracker is no longer the pending one, so both ways of ending return early and write
    // neither an alias nor a handled mark.
    following.end(false);
    following.end(true);
    expect(state.taskOwnerAliases.size + state.handledMediaTasks.size + state.pendingMediaTasks.size).toBe(0);
  });

  it('counts the reads of one generation across the calls that follow it and marks it handled once delivered', () => {
    const state = new MediaPollingState();
    const first = state.follow(task('t1'), 'personal:1');
    first.countPoll();
    first.countPoll();
    first.end(false);
    const retry = state.follow(task('t1'), 'personal:1');
    // Ending undelivered keeps the counter, so the retry continues from 2 to 3.
    expect(retry.countPoll()).toBe(3);
    // Following again does not take the task off the recovery list; only the delivered end below
    // does, and it drops the counter too.
    expect(state.recoveryTasksOf('personal:1')).toEqual(['t1']);
    retry.end(true);
    expect(state.isHandled(task('t1'), 'personal:1')).toBe(true);
    expect(state.recoveryTasksOf('personal:1')).toEqual([]);
    expect(state.statusPollCounts.size).toBe(0);
  });

  it('clears aliases of the owner only', () => {
    // `enterprise:7:30` begins with the cleared key and must stay, since owners are compared
    // whole.
    const aliases = new Map([['t1', 'enterprise:7:3'], ['t2', 'enterprise:7:30'], ['t3', 'enterprise:7:3']]);
    clearMediaTaskOwnerAliasesForOwner(aliases, 'enterprise:7:3');
    expect([...aliases]).toEqual([['t2', 'enterprise:7:30']]);
  });
});
