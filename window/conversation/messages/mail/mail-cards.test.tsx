import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import type { ToolGroupItem } from '../display-model';
import { KembrelMailFailure, KembrelMailOutcome, type KembrelMailActionResult, type KembrelMailCardService } from './kembrel-mail-service';
import { KembrelMailCard, KembrelMailToolResult, AddressRow } from './MailCards';
import { message } from './mail-payload';
import { KembrelMailMessageMode, KembrelMailOperation, KembrelMailView, type KembrelMailPresentation } from './mail-presentation';

afterEach(cleanup);

const mail = message({ subject: 'Quarterly report', to: ['ana@example.com', { email: 'bo@example.com', name: 'Bo' }], body: 'Hello', attachments: [{ name: 'q3.pdf', size: 2048 }] })!;
const confirmation = (extra: Partial<Extract<KembrelMailPresentation, { kind: 'message' }>> = {}): KembrelMailPresentation => ({
  kind: KembrelMailView.Message, mode: KembrelMailMessageMode.Confirmation, operation: KembrelMailOperation.Send, confirmationId: 'c1', message: mail, ...extra,
});
const confirmButton = () => document.querySelector('[data-kembrel-mail-action="confirm"]') as HTMLButtonElement;
const cancelButton = () => document.querySelector('[data-kembrel-mail-action="cancel"]') as HTMLButtonElement;

describe('the mail card', () => {
  it('shows the mail with its addresses, attachments and the limits it breaks', () => {
    const many = message({ subject: '😀'.repeat(256), to: Array.from({ length: 101 }, (_, index) => `p${index}@example.com`) })!;
    render(<KembrelMailCard presentation={confirmation({ message: many })} actionsAvailable />);
    expect([...document.querySelectorAll('[data-kembrel-mail-limit]')].map((node) => node.getAttribute('data-kembrel-mail-limit'))).toEqual(['kembrelMailRecipientLimit', 'kembrelMailSubjectLimit']);
    // A mail over the limits cannot be sent, but the waiting call can be cancelled.
    expect([confirmButton().disabled, cancelButton().disabled]).toEqual([true, false]);
    cleanup();
    render(<KembrelMailCard presentation={confirmation()} actionsAvailable />);
    expect([...document.querySelectorAll('[data-mail-address]')].map((node) => node.textContent)).toEqual(['ana@example.com', 'Bo <bo@example.com>']);
    expect(document.querySelector('[data-kembrel-mail-attachment]')?.textContent).toBe('q3.pdf2 KB');
    expect(document.querySelector('[data-kembrel-mail-limit]')).toBeNull();
  });

  it('draws nothing for an empty address list', () => {
    const { container } = render(<AddressRow label="Cc" values={[]} />);
    expect(container.innerHTML).toBe('');
  });

  it('draws an HTML body cleaned, with a placeholder for a remote picture, and keeps its links from navigating the window', () => {
    const html = message({ subject: 's', body_html: '<p>Hi <a href="https://example.com/x">link</a><img src="https://track.example/p.gif"><script>window.hit = 1</script></p>' })!;
    render(<KembrelMailCard presentation={{ kind: KembrelMailView.Message, mode: KembrelMailMessageMode.Read, message: html }} actionsAvailable={false} />);
    const body = document.querySelector('[data-kembrel-mail-body="html"]')!;
    expect(body.querySelector('script, img')).toBeNull();
    expect(body.querySelector('[data-mail-remote-image]')).not.toBeNull();
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    body.querySelector('a')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(document.querySelector('[data-kembrel-mail-action]')).toBeNull();
  });

  it.each([
    ['a confirm that is submitted', 'confirm', { success: true, outcome: KembrelMailOutcome.Submitted }, ['outcome', 'submitted']],
    ['a cancel that is cancelled', 'cancel', { success: true, outcome: KembrelMailOutcome.Cancelled }, ['outcome', 'cancelled']],
    ['a confirm that reports cancelled', 'confirm', { success: true, outcome: KembrelMailOutcome.Cancelled }, ['failure', KembrelMailFailure.Failed]],
    ['a refused confirm', 'confirm', { success: false, code: KembrelMailFailure.NotReady }, ['failure', KembrelMailFailure.NotReady]],
    ['a handler that throws', 'confirm', 'throws', ['failure', KembrelMailFailure.Unavailable]],
  ] as const)('%s', async (_name, action, answer, [shown, value]) => {
    const onAction = vi.fn(async (): Promise<KembrelMailActionResult> => {
      if (answer === 'throws') throw new Error('bridge gone');
      return answer;
    });
    render(<KembrelMailCard presentation={confirmation()} actionsAvailable onAction={onAction} />);
    await act(async () => fireEvent.click(action === 'confirm' ? confirmButton() : cancelButton()));
    expect(onAction).toHaveBeenCalledWith(action);
    expect(document.querySelector(`[data-kembrel-mail-${shown}]`)?.getAttribute(`data-kembrel-mail-${shown}`)).toBe(value);
    // A resolved card takes no second action; a failed one accepts a new attempt.
    expect(confirmButton().disabled).toBe(shown === 'outcome');
  });

  it('sends one request for two quick clicks', async () => {
    let settle: (result: KembrelMailActionResult) => void = () => undefined;
    const onAction = vi.fn(() => new Promise<KembrelMailActionResult>((resolve) => { settle = resolve; }));
    render(<KembrelMailCard presentation={confirmation()} actionsAvailable onAction={onAction} />);
    const button = confirmButton();
    act(() => {
      button.click();
      button.click();
      cancelButton().click();
    });
    expect(onAction).toHaveBeenCalledTimes(1);
    await act(async () => settle({ success: true, outcome: KembrelMailOutcome.Submitted }));
    expect(document.querySelector('[data-kembrel-mail-outcome]')).not.toBeNull();
  });

  it('does nothing once the confirmation has expired', async () => {
    let now = 1_000;
    const onAction = vi.fn(async (): Promise<KembrelMailActionResult> => ({ success: true, outcome: KembrelMailOutcome.Submitted }));
    render(<KembrelMailCard presentation={confirmation({ expiresAt: 5_000 })} actionsAvailable onAction={onAction} now={() => now} />);
    now = 5_000;
    await act(async () => confirmButton().click());
    expect(onAction).not.toHaveBeenCalled();
    cleanup();
    render(<KembrelMailCard presentation={confirmation({ expiresAt: 5_000 })} actionsAvailable onAction={onAction} now={() => now} />);
    expect(confirmButton().disabled).toBe(true);
    expect(document.querySelector('[data-kembrel-mail-expired]')).not.toBeNull();
  });

  it('stays open until an expiry further away than a timer reaches, and then expires', () => {
    vi.useFakeTimers();
    try {
      const day = 24 * 60 * 60 * 1000;
      const expiresAt = Date.now() + 30 * day;
      render(<KembrelMailCard presentation={confirmation({ expiresAt })} actionsAvailable onAction={vi.fn()} />);
      act(() => vi.advanceTimersByTime(1));
      expect(document.querySelector('[data-kembrel-mail-expired]')).toBeNull();
      act(() => vi.advanceTimersByTime(29 * day));
      expect(confirmButton().disabled).toBe(false);
      act(() => vi.advanceTimersByTime(day));
      expect(document.querySelector('[data-kembrel-mail-expired]')).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the mail result of a tool call', () => {
  const toolUse: CoworkMessage = { id: 'msg-7', type: 'tool_use', content: '', timestamp: 1, metadata: { toolUseId: 'call-7', toolName: 'kembrel_mail_send_message' } };
  const group: ToolGroupItem = { type: 'tool_group', toolUse };

  function serviceWith(answers: Map<string, Promise<{ authorization: boolean; confirmation: boolean }>>): KembrelMailCardService & { resolved: unknown[] } {
    const resolved: unknown[] = [];
    return {
      resolved,
      getAvailability: (reference) => answers.get(reference?.confirmationId ?? '') ?? Promise.reject(new Error('unknown')),
      resolveConfirmation: async (request) => {
        resolved.push(request);
        return { success: true, outcome: KembrelMailOutcome.Submitted };
      },
    };
  }

  it('opens the actions when the connector says so, and resolves with the message and call ids', async () => {
    const service = serviceWith(new Map([['c1', Promise.resolve({ authorization: true, confirmation: true })]]));
    render(<KembrelMailToolResult group={group} presentation={confirmation()} service={service} />);
    expect(confirmButton().disabled).toBe(true);
    await act(async () => undefined);
    expect(confirmButton().disabled).toBe(false);
    await act(async () => confirmButton().click());
    expect(service.resolved).toEqual([{ messageId: 'msg-7', toolCallId: 'call-7', confirmationId: 'c1', action: 'confirm' }]);
    // The pending send is now submitted, and the card takes no second action.
    expect(document.querySelector('[data-kembrel-mail-outcome]')?.getAttribute('data-kembrel-mail-outcome')).toBe(KembrelMailOutcome.Submitted);
    expect([confirmButton().disabled, cancelButton().disabled]).toEqual([true, true]);
    await act(async () => confirmButton().click());
    expect(service.resolved).toHaveLength(1);
  });

  it('ignores an availability answer that arrives after the confirmation changed, and stays closed on a failed ask', async () => {
    let late: (value: { authorization: boolean; confirmation: boolean }) => void = () => undefined;
    const answers = new Map([
      ['c1', new Promise<{ authorization: boolean; confirmation: boolean }>((resolve) => { late = resolve; })],
      ['c2', Promise.resolve({ authorization: true, confirmation: false })],
    ]);
    const service = serviceWith(answers);
    const { rerender } = render(<KembrelMailToolResult group={group} presentation={confirmation()} service={service} />);
    rerender(<KembrelMailToolResult group={group} presentation={confirmation({ confirmationId: 'c2' })} service={service} />);
    await act(async () => late({ authorization: true, confirmation: true }));
    expect(confirmButton().disabled).toBe(true);
    rerender(<KembrelMailToolResult group={group} presentation={confirmation({ confirmationId: 'c3' })} service={service} />);
    await act(async () => undefined);
    expect(confirmButton().disabled).toBe(true);
  });

  it('shows the card with its actions closed while no mail connector exists', async () => {
    render(<KembrelMailToolResult group={group} presentation={confirmation()} />);
    await act(async () => undefined);
    expect(screen.getByText('Quarterly report')).toBeTruthy();
    expect([confirmButton().disabled, cancelButton().disabled]).toEqual([true, true]);
    expect(document.querySelector('[data-kembrel-mail-unavailable]')).not.toBeNull();
  });
});
