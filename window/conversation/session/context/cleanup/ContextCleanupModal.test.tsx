/*
 * Exercises the clean-up dialog through its rendered output, and the hook behind it on its own,
 * with a mocked apply service. A shared helper renders three fixed candidates and hands back the
 * mocks and element lookups. The translator echoes keys and parameters, so the assertions do not
 * depend on wording. Deferred promises hold an apply in flight, which lets a test look at the
 * dialog before the answer arrives.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ContextCleanupApplyResult } from './cleanup-answers';
import { CleanupActionMode, type ContextCleanupCandidate } from './cleanup-rules';
import { ContextCleanupModal } from './ContextCleanupModal';
import { useCleanupDialog } from './use-cleanup-dialog';

// The item lookup searches the whole document, so a dialog left over from one test could answer
// for the next.
afterEach(cleanup);

/**
 * Joins the parameter values in the order they were passed: { count: 2, tokens: '700' } on key k
 * gives k:2/700. That order is therefore part of what the savings assertions check.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}:${Object.values(params).map(String).join('/')}` : key);

/**
 * The server is listed first although its group is drawn second, which lets the order test tell
 * sorting from scan order. The core skill is the manual one that cannot be ticked.
 */
const CANDIDATES: ContextCleanupCandidate[] = [
  { kind: 'mcp_server', id: 'search', estimatedTokens: 400, actionMode: CleanupActionMode.Toggle, dependencies: [{ kind: 'scheduled_task', label: 'Digest' }] },
  { kind: 'skill', id: 'pdf', estimatedTokens: 300, actionMode: CleanupActionMode.Toggle, dependencies: [] },
  { kind: 'skill', id: 'core', estimatedTokens: 900, actionMode: CleanupActionMode.Manual, dependencies: [{ kind: 'core_builtin_skill', label: '' }] },
];

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which the exclamation marks promise to the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => { resolve = ok; reject = fail; });
  return { promise, resolve, reject };
}

/**
 * The defaults describe a success that closed nothing; given fields win because they are spread
 * last.
 */
const result = (fields: Partial<ContextCleanupApplyResult>): ContextCleanupApplyResult => ({
  success: true, closedCount: 0, savedTokens: 0, undoToken: null, failedItems: [], ...fields,
});

function open(apply: (items: readonly { kind: string; id: string }[]) => Promise<ContextCleanupApplyResult>, candidateName?: (candidate: ContextCleanupCandidate) => string) {
  const service = { apply: vi.fn(apply) };
  const onApplied = vi.fn();
  const onClose = vi.fn();
  render(<ContextCleanupModal candidates={CANDIDATES} service={service} onApplied={onApplied} onClose={onClose} candidateName={candidateName} t={t} />);
  // Finds the row by its kind:id key first, because a checkbox role alone would match each
  // candidate's row.
  const item = (key: string) => within(document.querySelector(`[data-cleanup-item="${key}"]`) as HTMLElement).getByRole('checkbox');
  return { service, onApplied, onClose, item, applyButton: () => screen.getByTestId('context-cleanup-apply') };
}

describe('context clean-up dialog', () => {
  it('shows the groups in their fixed order with totals and badges; a manual candidate cannot be ticked', () => {
    const { item } = open(async () => result({}), (candidate) => `${candidate.id.toUpperCase()} (${candidate.kind})`);
    expect(screen.getByText('PDF (skill)')).toBeTruthy();
    expect([...document.querySelectorAll('[data-cleanup-group]')].map((group) => group.getAttribute('data-cleanup-group'))).toEqual(['skill', 'mcp_server']);
    // 300 + 900 = 1200 tokens, shown as 1.2k: the manual skill counts in the group's total
    // although it can never count as savings.
    expect(document.querySelector('[data-cleanup-group="skill"] h3')?.textContent).toContain('contextCleanupTokens:1.2k');
    expect(screen.getByText('contextCleanupDepScheduledTask:Digest')).toBeTruthy();
    expect(screen.getByText('contextCleanupDepCoreSkill')).toBeTruthy();
    expect((item('skill:core') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(item('skill:core'));
    expect(screen.getByTestId('context-cleanup-savings').textContent).toBe('contextCleanupSelectedSavings:0/0');
  });

  it('takes the focus when it opens and closes on Escape', () => {
    const { onClose } = open(async () => result({}));
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('does nothing with nothing selected, and sends one request for two quick presses', async () => {
    const pending = deferred<ContextCleanupApplyResult>();
    const { service, onApplied, onClose, item, applyButton } = open(() => pending.promise);
    fireEvent.click(applyButton());
    expect(service.apply).not.toHaveBeenCalled();

    fireEvent.click(item('mcp_server:search'));
    fireEvent.click(item('skill:pdf'));
    // 400 for the server and 300 for the skill.
    expect(screen.getByTestId('context-cleanup-savings').textContent).toBe('contextCleanupSelectedSavings:2/700');
    fireEvent.click(applyButton());
    // fireEvent lets React redraw between the two presses, so the second meets a disabled button.
    // The hook test at the end covers two calls without a redraw between them.
    fireEvent.click(applyButton());
    expect(service.apply).toHaveBeenCalledTimes(1);
    expect(service.apply).toHaveBeenCalledWith([{ kind: 'mcp_server', id: 'search' }, { kind: 'skill', id: 'pdf' }]);
    expect(applyButton().textContent).toBe('contextCleanupApplying');

    const applied = result({ success: false, closedCount: 1, savedTokens: 400, undoToken: 'u1', failedItems: [{ kind: 'skill', id: 'pdf' }] });
    await act(async () => pending.resolve(applied));
    // A partial apply counts as applied: the failed items travel to the caller and the dialog closes.
    expect(onApplied).toHaveBeenCalledWith(applied);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so comparing the two numbers shows that the caller
    // hears of the result before it is told to close.
    expect(onApplied.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]!);
  });

  // The first two rows answer with success false and closedCount 0, the last two reject. Having
  // closed nothing is what separates them from the partial apply above, which closes the dialog.
  it.each<[string, () => Promise<ContextCleanupApplyResult>, string]>([
    ['a failure that closed nothing shows its error', async () => result({ success: false, error: 'Runtime refused' }), 'Runtime refused'],
    ['a failure without a text shows the fallback', async () => result({ success: false }), 'contextCleanupApplyFailed'],
    ['a refusal shows its message', async () => { throw new Error('Invalid cleanup selection'); }, 'Invalid cleanup selection'],
    ['a thrown value without a message shows the fallback', async () => { throw { reason: 1 }; }, 'contextCleanupApplyFailed'],
  ])('%s and keeps the dialog open with the selection', async (_name, apply, message) => {
    const { onApplied, onClose, item, applyButton } = open(apply);
    fireEvent.click(item('skill:pdf'));
    // The async act also waits for the settled answer and the redraw it causes; the alert would
    // not be there yet after a plain click.
    await act(async () => fireEvent.click(applyButton()));
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(onApplied).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect((item('skill:pdf') as HTMLInputElement).checked).toBe(true);
    expect(applyButton().textContent).toBe('contextCleanupApply');
  });
});

describe('clean-up dialog state', () => {
  it('starts one apply for two calls made before the dialog drew again', async () => {
    const pending = deferred<ContextCleanupApplyResult>();
    const service = { apply: vi.fn(() => pending.promise) };
    const onClose = vi.fn();
    const { result: hook } = renderHook(() => useCleanupDialog({ candidates: CANDIDATES, service, onClose, applyFailedText: 'failed' }));
    act(() => hook.current.toggleItem(CANDIDATES[1]!));
    // Read after the toggle has been drawn, so this closure knows the selection. Both calls below
    // share it, and in it the apply has not started yet, so a guard based on rendered state alone
    // would let the second call through.
    const { handleApply } = hook.current;
    let first!: Promise<void>;
    act(() => {
      first = handleApply();
      void handleApply();
    });
    expect(service.apply).toHaveBeenCalledTimes(1);
    // Waits for the first call itself, so that the close and the reset of isApplying have happened
    // before they are checked.
    await act(async () => {
      pending.resolve(result({ closedCount: 1 }));
      await first;
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(hook.current.isApplying).toBe(false);
  });
});
