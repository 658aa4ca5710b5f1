import { describe, expect, it } from 'vitest';
import type { AskUserInternal } from '../../../turns';
import { BrowserCredentialApprovalService } from './approval-service';

const translate = (key: string, params?: Record<string, string>): string => `${key}${params ? JSON.stringify(params) : ''}`;
const QUESTION = 'agentBrowserCredentialApprovalQuestion{"origin":"https://shop.example"}';

function service(answer: Awaited<ReturnType<AskUserInternal>>) {
  const asked: Array<Parameters<AskUserInternal>> = [];
  const askUser: AskUserInternal = async (...args) => {
    asked.push(args);
    return answer;
  };
  return { approval: new BrowserCredentialApprovalService({ askUser, translate, timeoutMs: 1_000 }), asked };
}

describe('approving a saved account', () => {
  it.each<{ name: string; answer: Awaited<ReturnType<AskUserInternal>>; expected: string | null }>([
    { name: 'the chosen account', answer: { behavior: 'allow', answers: { [QUESTION]: 'bob' } }, expected: 'bob' },
    { name: 'the deny option', answer: { behavior: 'allow', answers: { [QUESTION]: 'agentBrowserCredentialApprovalDeny' } }, expected: null },
    { name: 'an answer that is no offered account', answer: { behavior: 'allow', answers: { [QUESTION]: 'mallory' } }, expected: null },
    { name: 'an answer to another question', answer: { behavior: 'allow', answers: { other: 'bob' } }, expected: null },
    { name: 'a denial (time-out, abort or no window)', answer: { behavior: 'deny' }, expected: null },
  ])('answers $name', async ({ answer, expected }) => {
    const { approval, asked } = service(answer);
    const signal = new AbortController().signal;
    await expect(approval.approve({ origin: 'https://shop.example', usernames: ['ada', 'bob'], reason: 'check the order', sessionKey: 'runtime-1', signal })).resolves.toBe(expected);
    expect(asked).toEqual([
      [
        [{ question: QUESTION, subtitle: 'agentBrowserCredentialApprovalReason{"reason":"check the order"}', options: [{ label: 'ada' }, { label: 'bob' }, { label: 'agentBrowserCredentialApprovalDeny' }] }],
        1_000,
        { sessionKey: 'runtime-1', signal },
      ],
    ]);
  });
});
