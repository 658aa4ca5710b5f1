/*
 * Pins two pure choices: which kind of prompt a request is routed to, and which request of a queue
 * the application frame shows. The first table passes single requests to choosePermissionPrompt;
 * the second passes a queue and the session of a mounted dock to selectFramePrompt. The rows share
 * only constant fixtures, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { choosePermissionPrompt, PermissionPromptKind, selectFramePrompt } from './permission-prompt';

/**
 * Repeating this one object is enough to make a list of two, because routing counts entries;
 * readNativeQuestions would drop the repeat as a duplicate id.
 */
const question = { id: 'q', question: 'q?', options: [{ label: 'a' }] };

describe('permission prompt choice', () => {
  // The wizard test runs before the request id is looked at, so [question, 7] counts as two
  // entries although readNativeQuestions would keep one. An approval id fails the prefix test and
  // falls through to the approval modal, even under the ask-user tool name.
  it.each([
    ['no request', null, PermissionPromptKind.None],
    ['a native question', { requestId: 'dsh-question:1', toolName: 'AskUserQuestion', toolInput: { questions: [question] } }, PermissionPromptKind.NativeQuestion],
    ['native questions, several of them', { requestId: 'dsh-question:1', toolName: 'AskUserQuestion', toolInput: { questions: [question, question] } }, PermissionPromptKind.QuestionWizard],
    ['native questions, counted before they are read', { requestId: 'dsh-question:1', toolName: 'AskUserQuestion', toolInput: { questions: [question, 7] } }, PermissionPromptKind.QuestionWizard],
    ['a native question without input', { requestId: 'dsh-question:2', toolName: 'AskUserQuestion' }, PermissionPromptKind.NativeQuestion],
    ['an approval id under the ask-user name', { requestId: 'dsh-approval:1', toolName: 'AskUserQuestion', toolInput: { questions: [question] } }, PermissionPromptKind.Permission],
    ['several questions', { requestId: 'r', toolName: 'AskUserQuestion', toolInput: { questions: [question, question] } }, PermissionPromptKind.QuestionWizard],
    ['exactly one question', { requestId: 'r', toolName: 'AskUserQuestion', toolInput: { questions: [question] } }, PermissionPromptKind.Permission],
    ['no tool input', { requestId: 'r', toolName: 'AskUserQuestion' }, PermissionPromptKind.Permission],
    ['a tool approval with a list of questions', { requestId: 'r', toolName: 'Bash', toolInput: { questions: [question, question] } }, PermissionPromptKind.Permission],
  ])('%s gets %s', (_case, request, kind) => {
    expect(choosePermissionPrompt(request)).toBe(kind);
  });
});

describe('the request the frame presents', () => {
  const runtime = (id: string, sessionId: string, questions: unknown[] = [question]) => ({ requestId: `dsh-question:${id}`, toolName: 'AskUserQuestion', toolInput: { questions }, sessionId });
  const approval = { requestId: 'dsh-approval:1', toolName: 'shell', toolInput: { command: 'ls' }, sessionId: 's1' };

  // A request is passed over when a dock is mounted, the sessions match and the dock presents it.
  // In the second row a meets all three, so the approval comes next; in the third, s2 differs from
  // s1 and b stays first.
  it.each([
    ['no dock: the first in the queue', [runtime('a', 's1'), approval], null, 'dsh-question:a'],
    ['the dock of s1 shows its question: the approval behind it', [runtime('a', 's1'), approval], 's1', 'dsh-approval:1'],
    ['a question of another session than the dock\'s', [runtime('b', 's2'), approval], 's1', 'dsh-question:b'],
    ['several questions are the wizard\'s, never the dock\'s', [runtime('c', 's1', [question, question]), approval], 's1', 'dsh-question:c'],
    ['nothing left once the dock shows all', [runtime('a', 's1')], 's1', null],
  ])('%s', (_case, pending, dockSessionId, expected) => {
    expect(selectFramePrompt(pending, dockSessionId)?.requestId ?? null).toBe(expected);
  });
});
