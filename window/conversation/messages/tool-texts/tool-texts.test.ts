/*
 * Checks the text helpers for tool calls and their results through the folder's index: display
 * names, schedule summaries, to-do and plan parsing, and collapsed results. Most cases are tables
 * of an input and the exact output expected. Small builders make just enough of a message for a
 * case, and a stub translator keeps the expectations free of any language.
 */
import { describe, expect, it } from 'vitest';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import {
  getCronToolSummary, getToolDisplayName, getToolResultCollapsedDisplay, getTodoWriteSummary, isProcessOutputCheck, normalizeTodoStatus,
  parseActivityPlan, parseTodoWriteItems, TOOL_RESULT_COLLAPSED_FULL_DISPLAY_MAX_CHARS, TOOL_RESULT_COLLAPSED_PREVIEW_MAX_CHARS,
} from './index';

/**
 * Wraps the key in angle brackets, so an expected value shows which words came from a translation
 * and which were taken from the input.
 */
const t = (key: string) => `<${key}>`;
const result = (content: string, metadata?: CoworkMessage['metadata']): CoworkMessage => ({ id: 'r', type: 'tool_result', content, timestamp: 1, ...(metadata ? { metadata } : {}) });
/**
 * Takes unknown values and casts the metadata, so a case can pass a missing tool name that the
 * type would refuse.
 */
const callOf = (toolName: unknown, toolInput: unknown) => ({ toolUse: { id: 'c', type: 'tool_use' as const, content: '', timestamp: 1, metadata: { toolName, toolInput } as CoworkMessage['metadata'] } });

describe('tool display names', () => {
  // Covers spelling variants, missing names and MCP names. An MCP action has its separators turned
  // into blanks; "-_" would leave nothing to show, so the full name stays.
  it.each([
    ['Read_File', 'Read'],
    ['read-file', 'Read'],
    ['', 'Tool'],
    [null, 'Tool'],
    ['shell', 'Bash'],
    ['sessions_spawn', 'Subagent'],
    ['sessions_yield', '<coworkToolWaitingSubagents>'],
    ['mcp__files__list_open-files', 'list open files'],
    ['mcp__files__-_', 'mcp__files__-_'],
    ['my_custom_tool', 'my_custom_tool'],
  ])('%s shows as %s', (raw, expected) => {
    expect(getToolDisplayName(raw as string | null, t)).toBe(expected);
  });

  // The action is compared without regard to case or outer blanks, but it counts only for the
  // process tool: the same "poll" on a shell call is refused.
  it.each([
    ['process', { action: ' Poll ' }, true],
    ['process', { action: 'kill' }, false],
    ['shell', { action: 'poll' }, false],
    [undefined, { action: 'poll' }, false],
  ])('process output check of %s %j: %s', (toolName, input, expected) => {
    expect(isProcessOutputCheck(callOf(toolName, input))).toBe(expected);
  });
});

describe('schedule call summaries', () => {
  // The order of preference depends on the action: "add" takes the job's name before its id, while
  // "remove" takes the job id before the name. "status" stands alone even when an id is given, and
  // without an action there is no summary.
  it.each([
    [{ action: 'add', job: { name: 'Nightly report', id: 'job-1' } }, 'add · Nightly report'],
    [{ action: 'add', job: { id: 'job-1' } }, 'add · job-1'],
    [{ action: 'remove', jobId: 'job-7', job: { name: 'Nightly' } }, 'remove · job-7'],
    [{ action: 'run', job: { name: 'Only a name' } }, 'run · Only a name'],
    [{ action: 'wake', text: 'Check mail' }, 'wake · Check mail'],
    [{ action: 'status', jobId: 'x' }, 'status'],
    [{ jobId: 'x' }, undefined],
    ['not a record', undefined],
  ])('%j gives %s', (input, expected) => {
    expect(getCronToolSummary(input)).toBe(expected);
  });
});

describe('to-do lists and plans', () => {
  // Case, outer blanks and hyphens are forgiven, but "done" is not taken as a synonym of
  // "completed".
  it.each([
    ['In-Progress', 'in_progress'],
    ['RUNNING', 'in_progress'],
    ['todo', 'pending'],
    [' Completed ', 'completed'],
    ['done', 'unknown'],
    [3, 'unknown'],
  ])('status %s is %s', (value, expected) => {
    expect(normalizeTodoStatus(value)).toBe(expected);
  });

  it('reads primary and secondary texts, and summarises by status with the running item', () => {
    // The third item has equal texts, so it gets no secondary one; the fourth has no text and gets
    // the untitled label; the last is no record and is dropped.
    const steps = parseTodoWriteItems({
      todos: [
        { content: 'Write tests', status: 'completed' },
        { activeForm: 'Running the build', content: 'Run the build', status: 'in_progress' },
        { activeForm: 'Same', content: 'Same', status: 'pending' },
        { status: 'blocked' },
        'not a record',
      ],
    }, t);
    expect(steps).toEqual([
      { primaryText: 'Write tests', status: 'completed' },
      { primaryText: 'Running the build', secondaryText: 'Run the build', status: 'in_progress' },
      { primaryText: 'Same', status: 'pending' },
      { primaryText: '<coworkTodoUntitled>', status: 'unknown' },
    ]);
    // The unknown status is counted as pending, which makes two pending of four, and the running
    // item's primary text closes the line.
    expect(getTodoWriteSummary(steps!, t)).toBe('4 <coworkTodoItems> · 1 <coworkTodoCompleted> · 1 <coworkTodoInProgress> · 2 <coworkTodoPending> · Running the build');
    expect(parseTodoWriteItems({ todos: [] }, t)).toBeUndefined();
  });

  // An empty plan still counts when it has an explanation. Steps without a text are dropped here,
  // and a shell call yields no plan even if its input looks like one.
  it.each([
    ['todo_write', { todos: [{ content: 'a' }] }, { steps: [{ primaryText: 'a', status: 'unknown' }] }],
    ['TodoWrite', { todos: [] }, undefined],
    ['update_plan', { plan: [], explanation: ' Why ' }, { steps: [], markdown: 'Why' }],
    ['update_plan', { plan: [{ step: 'One', status: 'completed' }, { title: '' }, 'x'] }, { steps: [{ primaryText: 'One', status: 'completed' }] }],
    ['update_plan', { plan: [] }, undefined],
    ['shell', { plan: [{ step: 'x' }] }, undefined],
  ])('plan of %s %j', (toolName, input, expected) => {
    expect(parseActivityPlan(toolName, input, t)).toEqual(expected);
  });
});

describe('collapsed results', () => {
  it('shows a result whole up to the limit and a large one by a preview with its size', () => {
    // The limit itself still counts as small: 20,000 characters are shown whole, and one more
    // switches to the preview.
    const atLimit = getToolResultCollapsedDisplay(result('x'.repeat(TOOL_RESULT_COLLAPSED_FULL_DISPLAY_MAX_CHARS)));
    expect([atLimit.isLarge, atLimit.lineCount]).toEqual([false, 1]);
    const over = getToolResultCollapsedDisplay(result('y'.repeat(TOOL_RESULT_COLLAPSED_FULL_DISPLAY_MAX_CHARS + 1)));
    // The size is that of the full text, 20,001 / 1024 = 19.5 KB, not of the 2,000 characters
    // shown; lines are not counted for a large result.
    expect(over).toEqual({ hasText: true, text: 'y'.repeat(TOOL_RESULT_COLLAPSED_PREVIEW_MAX_CHARS), lineCount: 0, isLarge: true, sizeLabel: '19.5 KB' });
  });

  // Escape characters are not white space, so the last case passes the first emptiness check and
  // is found empty only after the sequences are removed.
  it.each([
    ['white space only', result(' \n\t '), { hasText: false, text: '', lineCount: 0, isLarge: false }],
    ['lines with terminal colours and CRLF', result('\u001b[32mok\u001b[0m\r\nsecond\r\n\r\n'), { hasText: true, text: 'ok\nsecond', lineCount: 2, isLarge: false }],
    ['text kept in the metadata', result('', { toolResult: 'from metadata' }), { hasText: true, text: 'from metadata', lineCount: 1, isLarge: false }],
    ['only terminal sequences', result('\u001b[2K\u001b[1G'), { hasText: false, text: '', lineCount: 0, isLarge: false }],
  ])('%s', (_name, message, expected) => {
    expect(getToolResultCollapsedDisplay(message)).toEqual(expected);
  });
});
