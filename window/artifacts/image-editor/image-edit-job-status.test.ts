/*
 * Checks how a job's state is derived from the session flags and, when neither is set, from its
 * messages. The shared messages are combined into short conversations whose order decides between
 * finished, failed and unknown.
 */
import { describe, expect, it } from 'vitest';
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import { imageEditJobStatus } from './image-edit-job-status';

const message = (id: string, type: CoworkMessage['type'], metadata?: Record<string, unknown>): CoworkMessage =>
  ({ id, type, content: '', timestamp: 1, metadata }) as CoworkMessage;
/**
 * The request is found through any array in the metadata, so the other rows can use the key `refs`
 * instead.
 */
const request = message('u1', 'user', { mediaReferences: [{ token: '@image1', imageEdit: { requestId: 'r1' } }] });
const reply = message('a1', 'assistant');
const laterUser = message('u2', 'user');

describe('imageEditJobStatus', () => {
  // In the failed row a reply does exist, but the scan stops at `laterUser`, so it counts for that
  // later turn. A tool message in between does not stop the scan.
  it.each<[string, readonly CoworkMessage[], boolean, boolean, string]>([
    ['queued wins', [request, reply], true, true, 'queued'],
    ['running', [], false, true, 'running'],
    ['a reply after the request', [request, message('t', 'tool_use'), reply], false, false, 'finished'],
    ['no reply before the next user turn', [request, laterUser, reply], false, false, 'failed'],
    ['request named by id alone', [message('u1', 'user', { refs: [{ imageEdit: 'r1' }] }), reply], false, false, 'finished'],
    ['an assistant message naming it is not the request', [message('x', 'assistant', { refs: [{ imageEdit: 'r1' }] }), reply], false, false, 'unknown'],
    ['another request', [message('u1', 'user', { refs: [{ imageEdit: { requestId: 'r2' } }] }), reply], false, false, 'unknown'],
    ['session not open', [], false, false, 'unknown'],
  ])('%s', (_name, messages, queued, running, expected) => {
    expect(imageEditJobStatus({ requestId: 'r1', messages, queued, running })).toBe(expected);
  });
});
