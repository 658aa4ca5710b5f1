/*
 * Renders the prompt components with hand-built requests, drives them through clicks, keys and
 * timers, and checks the answer that reaches the responder or bridge spy. Two answer shapes run
 * through the cases: a plain request id gets an allow result with answers keyed by question text
 * and labels joined by "|||", while an id starting with "dsh-question:" gets an answer result
 * keyed by question id. A responder that yields false stands for a refused answer, after which the
 * prompt must keep its request and choices. The dock tests additionally share a settable clock, an
 * in-memory draft storage and a set of injected services, rebuilt before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoworkPermissionRequest, CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import type { CoworkPendingPermission } from '../state/types';
import { CoworkNativeQuestionModal, CoworkPermissionModal, CoworkQuestionWizard, permissionDockRequest, QuestionDock, renderTextWithLinks, ResourceThumbnail, StandardQuestionDockCard, type QuestionDockServices } from './index';
import { InteractionDraftStore, type DraftStorage } from './interaction-drafts';

// Without the unmount a second rendered prompt would share the document with the first, and
// lookups by test id would throw on two matches. Restoring the timers keeps a test that fakes them
// from freezing time for the ones after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const noop = () => undefined;
/**
 * The default id has no "dsh-question:" prefix, so a result with behavior "allow" is expected.
 * Pass a prefixed id to test the form keyed by question id.
 */
const ask = (toolInput: Record<string, unknown>, requestId = 'ask-1'): CoworkPermissionRequest => ({ requestId, toolName: 'AskUserQuestion', toolInput });

/**
 * Hands back the spy so that a test can inspect what was sent. The default responder accepts the
 * answer; pass one that returns false to reach the failure state.
 */
function modal(permission: CoworkPermissionRequest, onRespond: (result: CoworkPermissionResult) => boolean | Promise<boolean> = () => true) {
  const respond = vi.fn(onRespond);
  render(<CoworkPermissionModal permission={permission} onRespond={respond} onMinimize={noop} hidden={false} />);
  return respond;
}

describe('the permission modal', () => {
  // The grade takes both the command and the runtime's label into account. "rm -rf build" stays
  // destructive although labelled safe, so a label cannot talk a dangerous command down; a bare
  // "echo" labelled caution stays caution, so a label can raise a harmless one.
  it.each([
    ['a recursive delete labelled safe by the runtime', { command: 'rm -rf build', dangerLevel: 'safe' }, 'destructive'],
    ['a plain listing', { command: 'ls -la' }, 'safe'],
    ['a labelled process kill', { command: 'echo', dangerLevel: 'caution', dangerReason: 'process-kill' }, 'caution'],
  ])('grades %s', (_name, toolInput, level) => {
    modal({ requestId: 'dsh-approval:1', toolName: 'shell', toolInput });
    expect(screen.getByTestId('cowork-permission-danger').dataset.dangerLevel).toBe(level);
    expect(screen.getByTestId('cowork-permission-command').textContent).toBe(toolInput.command);
  });

  it('approves a tool approval with its input, and an input that is no object as an empty one', () => {
    // The cast forces in a value the type forbids, as a request from outside the type checker
    // could carry it. The answer must still hold an object, here the empty one.
    const respond = modal({ requestId: 'r', toolName: 'write_file', toolInput: undefined as unknown as Record<string, unknown> });
    fireEvent.click(screen.getByTestId('cowork-permission-allow'));
    expect(respond).toHaveBeenCalledWith({ behavior: 'allow', updatedInput: {} });
  });

  it('allows for the session with the approval scope of the request', () => {
    const respond = modal({ requestId: 'r', toolName: 'shell', toolInput: { command: 'ls', approvalScopeKey: 'shell:ls' } });
    fireEvent.click(screen.getByTestId('cowork-permission-allow-session'));
    // The scope key is copied into the session permission and also stays in the input, which goes
    // back unchanged: "shell:ls" appears in both places.
    expect(respond).toHaveBeenCalledWith({
      behavior: 'allow',
      updatedInput: { command: 'ls', approvalScopeKey: 'shell:ls' },
      updatedPermissions: [{ type: 'AllowSession', scope: 'shell:ls' }],
    });
  });

  it('answers a multi-select question with labels in the order chosen, only once complete', () => {
    // The third label contains "|||", the separator used to join chosen labels. Joined into an
    // answer it would read as two choices, x and y, so the option is not offered at all.
    const respond = modal(ask({ questions: [{ question: 'Which?', options: [{ label: 'A' }, { label: 'B' }, { label: 'x|||y' }], multiSelect: true }] }));
    expect(screen.queryByText('x|||y')).toBeNull();
    const allow = screen.getByTestId('cowork-permission-allow') as HTMLButtonElement;
    expect(allow.disabled).toBe(true);
    fireEvent.click(screen.getByText('B'));
    fireEvent.click(screen.getByText('A'));
    fireEvent.click(allow);
    // B was clicked before A, so the joined value is "B|||A" and not the order in which the
    // options are listed.
    expect(respond).toHaveBeenCalledWith({ behavior: 'allow', updatedInput: { questions: expect.any(Array), answers: { 'Which?': 'B|||A' } } });
  });

  it('in confirm mode grades a deletion question as caution and approves with the accepting label', () => {
    // The accepting option is deliberately second in the list, so a button that simply took the
    // first label would read "Keep them" and fail. No option is clicked here: pressing the approve
    // button alone supplies the answer.
    const respond = modal(ask({ confirmMode: true, questions: [{ question: 'Delete the old logs?', options: [{ label: 'Keep them' }, { label: 'Delete' }] }] }));
    expect(screen.getByTestId('cowork-permission-danger').dataset.dangerLevel).toBe('caution');
    const allow = screen.getByTestId('cowork-permission-allow');
    expect(allow.textContent).toBe('Delete');
    fireEvent.click(allow);
    expect(respond.mock.calls[0]![0]).toMatchObject({ behavior: 'allow', updatedInput: { answers: { 'Delete the old logs?': 'Delete' } } });
  });

  it('keeps the request and the choices after a failed answer, and can send again', async () => {
    let answers = 0;
    // The counter is raised before it is compared: the first call gives 1 > 1, a refusal, and the
    // second 2 > 1, an acceptance.
    const respond = modal(ask({ questions: [{ question: 'Q', options: [{ label: 'A' }] }] }), () => ++answers > 1);
    fireEvent.click(screen.getByText('A'));
    await act(async () => fireEvent.click(screen.getByTestId('cowork-permission-allow')));
    expect(screen.getByTestId('cowork-permission-failed')).toBeTruthy();
    // "A" is not clicked again, so this second send works only if the choice outlived the refusal.
    // The async act lets the answer settle before the failure mark is looked up.
    await act(async () => fireEvent.click(screen.getByTestId('cowork-permission-allow')));
    expect(respond).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('cowork-permission-failed')).toBeNull();
  });
});

describe('the prompt dialog', () => {
  const approval: CoworkPermissionRequest = { requestId: 'dsh-approval:2', toolName: 'shell', toolInput: { command: 'ls' } };

  it('holds the focus inside while shown, and Escape minimises it without answering', () => {
    const onMinimize = vi.fn();
    const respond = vi.fn(() => true);
    render(<CoworkPermissionModal permission={approval} onRespond={respond} onMinimize={onMinimize} hidden={false} />);
    const dialog = screen.getByRole('dialog', { name: 'Your approval is needed' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
    // The key goes to the focused element and bubbles up from there, which relies on the focus
    // check just above. Escape must count as neither approval nor refusal, since the runtime is
    // still waiting for a decision.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(onMinimize).toHaveBeenCalledTimes(1);
    expect(respond).not.toHaveBeenCalled();
  });

  it('stays in the page while minimised, hidden and out of the modal layer', () => {
    // Lookup by test id finds hidden nodes, while lookup by role skips those out of the
    // accessibility tree. Together they show that the prompt is still mounted but no longer a
    // dialog to the user, and that the button behind it has not been left hidden by the modal
    // layer.
    render(<><button type="button">behind</button><CoworkPermissionModal permission={approval} onRespond={() => true} onMinimize={noop} hidden /></>);
    const prompt = screen.getByTestId('cowork-permission-prompt');
    expect(prompt.closest('[hidden]')).not.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'behind' })).toBeTruthy();
  });

  it.each([
    ['a tool approval', approval, 'cowork-permission-allow'],
    ['a question', ask({ questions: [{ question: 'Q', options: [{ label: 'A' }] }] }), 'cowork-permission-allow'],
  ])('offers %s with one primary choice, the approving one, and the refusal beside it', (_name, permission, primary) => {
    modal(permission);
    const dialog = screen.getByRole('dialog');
    // Collects every primary button in the dialog instead of checking one, so a second primary
    // added anywhere in it breaks the test.
    const primaries = [...dialog.querySelectorAll('.tv-button--primary')];
    expect(primaries.map((button) => button.getAttribute('data-testid'))).toEqual([primary]);
    expect(screen.getByTestId('cowork-permission-deny')).toBeTruthy();
  });
});

describe('links in prompt texts', () => {
  it.each([
    ['[docs](https://x.test/a)', 'https://x.test/a'],
    ['[mail](mailto:a@b.test)', 'mailto:a@b.test'],
    ['[call](tel:+123)', 'tel:+123'],
  ])('%s opens its target through the shell, shown on hover', (text, target) => {
    const open = vi.fn();
    render(<p>{renderTextWithLinks(text, open)}</p>);
    const link = screen.getByRole('link');
    expect(link.getAttribute('title')).toBe(target);
    // A native event is built here because its defaultPrevented flag is read afterwards. It must
    // be cancelable, or preventDefault would leave the flag false, and it must bubble, because
    // React listens at the root and not on the link.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith(target);
  });

  // For these schemes the markup is kept whole, brackets and target included, so the reader sees
  // exactly what the text contained and nothing can be clicked.
  it.each(['[run](javascript:alert(1))', '[file](file:///etc/passwd)', '[x](localfile:///a)'])('%s stays text', (text) => {
    const open = vi.fn();
    const { container } = render(<p>{renderTextWithLinks(text, open)}</p>);
    expect(container.querySelector('a')).toBeNull();
    expect(container.textContent).toBe(text);
  });
});

describe('the question wizard', () => {
  // The first question takes one choice and the second several, so only a choice in the first can
  // move the wizard on by itself. Extra entries are appended after them.
  const twoQuestions = (extra: unknown[] = []) =>
    ask({ questions: [{ question: 'First?', options: [{ label: 'A' }, { label: 'B' }] }, { question: 'Second?', options: [{ label: 'C' }, { label: 'D' }], multiSelect: true }, ...extra] });

  it('shows one step for two entries of which one is malformed', () => {
    // The second entry has no options list and is dropped, which makes the remaining question the
    // last step, hence the submit button. A runtime question with an empty list is a different
    // case and is kept, as a later test shows.
    render(<CoworkQuestionWizard permission={ask({ questions: [{ question: 'Only?', options: [{ label: 'A' }] }, { question: 'Broken' }] })} onRespond={() => true} onMinimize={noop} hidden={false} />);
    expect(screen.getByTestId('cowork-question-text').textContent).toBe('Only?');
    expect(screen.getByTestId('cowork-question-submit')).toBeTruthy();
  });

  // Each choice restarts the delay. A at 0 ms would move on at 300, but B at 200 puts that off to
  // 500: at 400 the first question still shows, at 600 the second. The third question is there to
  // expose a leftover timer, which would carry the wizard past the second during the last 1000 ms.
  it('two quick single choices move on only once, after the delay', () => {
    vi.useFakeTimers();
    render(<CoworkQuestionWizard permission={twoQuestions([{ question: 'Third?', options: [{ label: 'E' }] }])} onRespond={() => true} onMinimize={noop} hidden={false} autoAdvanceDelayMs={300} />);
    fireEvent.click(screen.getByText('A'));
    act(() => vi.advanceTimersByTime(200));
    fireEvent.click(screen.getByText('B'));
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByTestId('cowork-question-text').textContent).toBe('First?');
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByTestId('cowork-question-text').textContent).toBe('Second?');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('cowork-question-text').textContent).toBe('Second?');
  });

  it('submits choices and typed answers; a skipped question has no key', () => {
    const respond = vi.fn(() => true);
    render(<CoworkQuestionWizard permission={twoQuestions()} onRespond={respond} onMinimize={noop} hidden={false} />);
    fireEvent.click(screen.getByTestId('cowork-question-skip'));
    expect(screen.getByTestId('cowork-question-text').textContent).toBe('Second?');
    fireEvent.click(screen.getByText('D'));
    fireEvent.change(screen.getByTestId('cowork-question-other'), { target: { value: 'mine' } });
    fireEvent.click(screen.getByTestId('cowork-question-submit'));
    // Typed text is added after the chosen labels with the same separator, giving "D|||mine". The
    // skipped question is absent from the answers instead of being present with an empty value.
    expect(respond).toHaveBeenCalledWith({ behavior: 'allow', updatedInput: { questions: expect.any(Array), answers: { 'Second?': 'D|||mine' } } });
  });

  it('asks the runtime\'s question without options too, answered in words', () => {
    const respond = vi.fn(() => true);
    // With an empty options list the text field is the only way to answer, so the result for q2
    // has an empty labels array and the typed text.
    const permission = ask({ questions: [{ id: 'q1', question: 'First?', options: [{ label: 'A' }] }, { id: 'q2', question: 'Your name?', options: [] }] }, 'dsh-question:e2');
    render(<CoworkQuestionWizard permission={permission} onRespond={respond} onMinimize={noop} hidden={false} />);
    fireEvent.click(screen.getByText('A'));
    fireEvent.click(screen.getByTestId('cowork-question-next'));
    expect(screen.getByTestId('cowork-question-text').textContent).toBe('Your name?');
    fireEvent.change(screen.getByTestId('cowork-question-other'), { target: { value: 'Ada' } });
    fireEvent.click(screen.getByTestId('cowork-question-submit'));
    expect(respond).toHaveBeenCalledWith({ behavior: 'answer', answers: { q1: { labels: ['A'] }, q2: { labels: [], text: 'Ada' } } });
  });

  it('answers the runtime by question id when it asked', () => {
    const respond = vi.fn(() => true);
    const permission = ask({ questions: [{ id: 'q1', question: 'First?', options: [{ label: 'A' }] }, { id: 'q2', question: 'Second?', options: [{ label: 'C' }] }] }, 'dsh-question:e1');
    render(<CoworkQuestionWizard permission={permission} onRespond={respond} onMinimize={noop} hidden={false} />);
    fireEvent.click(screen.getByText('A'));
    // Pressing the next button moves on at once, so the test does not have to wait out the delay
    // that follows a single choice.
    fireEvent.click(screen.getByTestId('cowork-question-next'));
    // The second question does have an option, but none is chosen. Typed words alone complete it
    // and are sent as text, separate from the labels and not joined to them as in the form keyed
    // by question text.
    fireEvent.change(screen.getByTestId('cowork-question-other'), { target: { value: 'typed' } });
    fireEvent.click(screen.getByTestId('cowork-question-submit'));
    expect(respond).toHaveBeenCalledWith({ behavior: 'answer', answers: { q1: { labels: ['A'] }, q2: { labels: [], text: 'typed' } } });
  });
});

describe('the native question modal', () => {
  it('keeps its failure mark after a refused answer and sends again on a second attempt', async () => {
    // The two results are used up in call order, refused and then accepted, so the test depends on
    // exactly one send per click.
    const respond = vi.fn<(result: CoworkPermissionResult) => Promise<boolean>>().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const permission = ask({ questions: [{ id: 'q1', question: 'Pick', options: [{ label: 'A' }, { label: 'B' }] }] }, 'dsh-question:n1');
    render(<CoworkNativeQuestionModal permission={permission} onRespond={respond} onMinimize={noop} hidden={false} />);
    const send = screen.getByTestId('cowork-question-send') as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    fireEvent.click(screen.getByText('B'));
    await act(async () => fireEvent.click(send));
    expect(screen.getByTestId('cowork-permission-failed')).toBeTruthy();
    // B is still selected from before the refusal; the last call checked below carries it without
    // a new click.
    await act(async () => fireEvent.click(send));
    expect(respond).toHaveBeenCalledTimes(2);
    expect(respond).toHaveBeenLastCalledWith({ behavior: 'answer', answers: { q1: { labels: ['B'] } } });
    expect(screen.queryByTestId('cowork-permission-failed')).toBeNull();
  });
});

/**
 * Keeps the entries in a closure, so whatever is given the same object sees the same drafts, even
 * after a component is unmounted. A missing key reads as null, as in the browser's storage, and
 * void drops the Map's return values to fit the interface.
 */
function memoryStorage(): DraftStorage {
  const data = new Map<string, string>();
  return { getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value), removeItem: (key) => void data.delete(key) };
}

describe('the question dock', () => {
  let clock: number;
  let services: Partial<QuestionDockServices>;
  let storage: DraftStorage;
  beforeEach(() => {
    clock = 1000;
    storage = memoryStorage();
    // The clock is read through a function, so a test moves the time by assigning the variable,
    // separately from any faked timers. A null mediaConfirmation stands for a bridge without that
    // operation; the media tests replace it with a spy.
    services = { now: () => clock, drafts: new InteractionDraftStore(() => storage), randomId: () => 'action-1', autoAdvanceDelayMs: 50, respond: vi.fn(() => true), mediaConfirmation: null };
  });

  const question = (eventId: string, toolInput: Record<string, unknown>, sessionId = 's1'): CoworkPendingPermission => ({ requestId: `dsh-question:${eventId}`, toolName: 'AskUserQuestion', toolInput, sessionId });
  // The event id is part of the question text, which lets a test tell from the title which request
  // is shown. Extra fields land on the tool input beside the questions, which is where expiresAt
  // belongs.
  const simple = (eventId: string, extra: Record<string, unknown> = {}) => question(eventId, { questions: [{ id: 'q', question: `Ask ${eventId}?`, options: [{ label: 'A' }, { label: 'B' }, { label: 'C' }, { label: 'D' }] }], ...extra });

  it('shows the oldest presentable request of the session with the number waiting', () => {
    // The fourth entry is moved to session s2. Of the three left in s1 the shell approval comes
    // first but is not a question for the dock, so the title is that of "one" and the count is 2.
    const permissions = [{ requestId: 'dsh-approval:1', toolName: 'shell', toolInput: { command: 'ls' }, sessionId: 's1' }, simple('one'), simple('two'), simple('elsewhere', {})].map((entry, index) => (index === 3 ? { ...entry, sessionId: 's2' } : entry));
    render(<QuestionDock sessionId="s1" permissions={permissions} services={services} />);
    expect(screen.getByTestId('question-dock-title').textContent).toBe('Ask one?');
    expect(screen.getByTestId('question-dock-queue').textContent).toContain('2');
  });

  it('drops an expired request within a second and shows the next', () => {
    vi.useFakeTimers();
    render(<QuestionDock sessionId="s1" permissions={[simple('old', { expiresAt: 1500 }), simple('next')]} services={services} />);
    expect(screen.getByTestId('question-dock-title').textContent).toBe('Ask old?');
    // Clock and timers are separate, so both have to move: the clock reaches the expiry first,
    // then the timers run for a second to let the dock read it. The two times are equal here, so a
    // request counts as expired at expiresAt itself, not only after it.
    clock = 1500;
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('question-dock-title').textContent).toBe('Ask next?');
  });

  it('submitting at the very moment of expiry sends nothing', async () => {
    const respond = vi.fn(() => true);
    render(<QuestionDock sessionId="s1" permissions={[simple('late', { expiresAt: 1500 })]} services={services} onRespond={respond} />);
    fireEvent.click(screen.getByText('A'));
    // The clock jumps after the card is drawn and no timer is run, so the card and its submit
    // button are still there. Expiry therefore has to be checked again at the moment of sending.
    clock = 1500;
    await act(async () => fireEvent.click(screen.getByTestId('question-dock-submit')));
    expect(respond).not.toHaveBeenCalled();
  });

  it('a single choice moves a card of two questions to the second after the delay', () => {
    vi.useFakeTimers();
    // A request of two questions is the wizard's in the application; the card itself steps through them.
    const two = permissionDockRequest(question('two', { questions: [{ id: 'a', question: 'First?', options: [{ label: 'A' }] }, { id: 'b', question: 'Second?', options: [{ label: 'B' }] }] }))!;
    render(<StandardQuestionDockCard request={two} queueCount={1} now={clock} services={services as QuestionDockServices} />);
    fireEvent.click(screen.getByText('A'));
    expect(screen.getByTestId('question-dock-title').textContent).toBe('First?');
    act(() => vi.advanceTimersByTime(50));
    expect(screen.getByTestId('question-dock-title').textContent).toBe('Second?');
  });

  it('digit keys choose an option within range and the answer goes back by question id', async () => {
    const respond = vi.fn(() => true);
    const { container } = render(<QuestionDock sessionId="s1" permissions={[simple('k')]} services={services} onRespond={respond} />);
    const card = container.querySelector('[data-question-dock]')!;
    // Digits count from 1: with four options "5" is out of range and selects nothing, while "2"
    // selects B.
    fireEvent.keyDown(card, { key: '5' });
    expect(container.querySelectorAll('[aria-pressed="true"]').length).toBe(0);
    fireEvent.keyDown(card, { key: '2' });
    expect(container.querySelector('[aria-pressed="true"]')!.textContent).toContain('B');
    await act(async () => fireEvent.click(screen.getByTestId('question-dock-submit')));
    // The dock serves a queue of requests, so its responder receives the request id before the
    // result; the modal's responder gets the result alone.
    expect(respond).toHaveBeenCalledWith('dsh-question:k', { behavior: 'answer', answers: { q: { labels: ['B'] } } });
  });

  it('ArrowUp on the first option focuses the last; Escape under an open dialog does not collapse', () => {
    const { container } = render(<QuestionDock sessionId="s1" permissions={[simple('f')]} services={services} />);
    const options = [...container.querySelectorAll<HTMLButtonElement>('.cowork-prompt-option')];
    options[0]!.focus();
    fireEvent.keyDown(options[0]!, { key: 'ArrowUp' });
    // Moving up from index 0 wraps round to index 3, the last of the four options.
    expect(document.activeElement).toBe(options[3]);
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    // The dialog sits outside the rendered container, so cleanup would not take it away; the test
    // removes it itself at the end. Left behind, it could change how Escape behaves in later
    // tests.
    document.body.appendChild(dialog);
    fireEvent.keyDown(options[3]!, { key: 'Escape' });
    // The expand button exists only in the collapsed state, so its absence shows that the dock is
    // still open.
    expect(screen.queryByTestId('question-dock-expand')).toBeNull();
    // A minimised prompt keeps its dialog mounted but hidden; it does not hold the dock open.
    dialog.hidden = true;
    fireEvent.keyDown(options[3]!, { key: 'Escape' });
    expect(screen.getByTestId('question-dock-expand')).toBeTruthy();
    dialog.remove();
  });

  it('a collapsed dock shows again for the next request', () => {
    const { rerender } = render(<QuestionDock sessionId="s1" permissions={[simple('c1'), simple('c2')]} services={services} />);
    fireEvent.click(screen.getByTestId('question-dock-collapse'));
    expect(screen.queryByTestId('question-dock-title')).toBeNull();
    // The component is updated in place and keeps its state, so this shows that collapsing applies
    // to the request c1 and not to the dock as a whole. A fresh render would prove nothing here.
    rerender(<QuestionDock sessionId="s1" permissions={[simple('c2')]} services={services} />);
    expect(screen.getByTestId('question-dock-title').textContent).toBe('Ask c2?');
  });

  it('highlights the first option without a recommendation until the question is answered', () => {
    // An index of -1 carries no recommendation, so the highlight falls back to the first option.
    // Once B is chosen the highlight follows the choice: true, false becomes false, true.
    const { container } = render(<QuestionDock sessionId="s1" permissions={[question('r', { questions: [{ id: 'q', question: 'R?', recommendedIndex: -1, options: [{ label: 'A' }, { label: 'B' }], multiSelect: true }] })]} services={services} />);
    const highlighted = () => [...container.querySelectorAll('.cowork-prompt-option')].map((element) => (element as HTMLElement).dataset.highlighted);
    expect(highlighted()).toEqual(['true', 'false']);
    fireEvent.click(screen.getByText('B'));
    expect(highlighted()).toEqual(['false', 'true']);
  });

  it('a failed answer keeps the request and the draft, and a retry reuses the action id', async () => {
    const respond = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const permissions = [simple('fail')];
    const first = render(<QuestionDock sessionId="s1" permissions={permissions} services={services} onRespond={respond} />);
    fireEvent.click(screen.getByText('C'));
    await act(async () => fireEvent.click(screen.getByTestId('question-dock-submit')));
    expect(screen.getByTestId('question-dock-failed')).toBeTruthy();
    // The draft survives a reload of the page.
    first.unmount();
    render(<QuestionDock sessionId="s1" permissions={permissions} services={{ ...services, randomId: () => 'other' }} onRespond={respond} />);
    expect(document.querySelector('[aria-pressed="true"]')!.textContent).toContain('C');
    await act(async () => fireEvent.click(screen.getByTestId('question-dock-submit')));
    expect(respond).toHaveBeenCalledTimes(2);
    // The accepted answer clears the stored draft. The key is built from the storage prefix,
    // "question-draft:" and the request key "question:dsh-question:fail"; keep it in step with the
    // draft store, since a key that was never written also reads as null.
    expect(storage.getItem('tavimo.interaction-draft:question-draft:question:dsh-question:fail')).toBeNull();
  });

  // Builds a confirmation whose status and revision the tests vary. It is retained until 99,999,
  // far beyond the clock's 1000, so it does not lapse. One reference has no thumbnail and the
  // other has one, to cover both ways of drawing them.
  const media = (status: string, revision = 4): CoworkPendingPermission => ({
    requestId: 'media-1',
    toolName: 'video_generation',
    sessionId: 's1',
    toolInput: {
      mediaConfirmation: { kind: 'video_generation', revision, sequence: revision, status, retainedUntil: 99_999 },
      questions: [{ title: 'Generate this video?', options: [{ label: 'Generate' }, { label: 'Cancel' }], model: 'vid-1', prompt: 'a cat', portalUrl: 'https://portal.test', estimatedCredits: 30, references: [{ kind: 'image' }, { kind: 'video', thumbnail: 'https://t.test/v.png' }] }],
    },
  });

  it('reports a media card shown only when the window gains the focus with the card in view', async () => {
    const send = vi.fn(async () => ({ success: true as const }));
    const focus = vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    // Gives elements a fixed box of 200 by 100 starting 10 from the top, so the card counts as in
    // view whatever layout the test DOM provides. Focus is then the one condition still missing.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: 10, bottom: 110, width: 200, height: 100, left: 0, right: 200, x: 0, y: 10, toJSON: () => ({}) });
    render(<QuestionDock sessionId="s1" permissions={[media('waiting')]} services={{ ...services, mediaConfirmation: send }} />);
    expect(send).not.toHaveBeenCalled();
    focus.mockReturnValue(true);
    await act(async () => window.dispatchEvent(new Event('focus')));
    expect(send).toHaveBeenCalledWith({ requestId: 'media-1', revision: 4, action: 'shown' });
    // The same revision has already been reported, so gaining the focus again must not send a
    // second report.
    await act(async () => window.dispatchEvent(new Event('focus')));
    expect(send).toHaveBeenCalledTimes(1);
    // These spies sit on the document and on the element prototype, which outlive the rendered
    // tree, and the shared afterEach does not restore them.
    vi.restoreAllMocks();
  });

  it.each([
    ['confirming', 'media-confirmation-confirm', { behavior: 'allow', answers: { 'Generate this video?': 'Generate' } }],
    ['cancelling', 'media-confirmation-cancel', { behavior: 'deny' }],
  ])('%s answers with the revision of the quote shown', async (_name, button, response) => {
    const send = vi.fn(async () => ({ success: true as const }));
    // Revision 7 differs from the helper's default of 4, so the expected value can only come from
    // the request shown. The revision ties the answer to that particular quote.
    render(<QuestionDock sessionId="s1" permissions={[media('visible', 7)]} services={{ ...services, mediaConfirmation: send }} />);
    await act(async () => fireEvent.click(screen.getByTestId(button)));
    expect(send).toHaveBeenCalledWith({ requestId: 'media-1', revision: 7, action: 'respond', response });
    const references = document.querySelectorAll('.cowork-media-reference');
    // The image reference has no thumbnail and becomes a plain span; the video reference has one
    // and becomes a picture, so the thumbnail decides and not the kind.
    expect([...references].map((element) => element.tagName)).toEqual(['SPAN', 'IMG']);
    expect((references[1] as HTMLImageElement).draggable).toBe(false);
  });

  it('shows the failure mark without sending when the bridge lacks the operation, and when the reply fails', async () => {
    // The services here still have the null operation from the setup, so the click has nothing to
    // call and must show the failure mark instead of throwing.
    render(<QuestionDock sessionId="s1" permissions={[media('visible')]} services={services} />);
    await act(async () => fireEvent.click(screen.getByTestId('media-confirmation-confirm')));
    expect(screen.getByTestId('media-confirmation-failed')).toBeTruthy();
    // The first card has to go before the second is rendered, or its failure mark would still be
    // found and the second half would pass on it.
    cleanup();
    const send = vi.fn(async () => ({ success: false as const, error: 'stale quote' }));
    render(<QuestionDock sessionId="s1" permissions={[media('visible')]} services={{ ...services, mediaConfirmation: send }} />);
    await act(async () => fireEvent.click(screen.getByTestId('media-confirmation-confirm')));
    expect(screen.getByTestId('media-confirmation-failed')).toBeTruthy();
  });
});

describe('resource thumbnails', () => {
  it('previews without reaching the row, and stays a placeholder once its picture fails', () => {
    const preview = vi.fn();
    const row = vi.fn();
    // The surrounding click handler plays the list row. The counts 1 and 0 below show that the
    // preview runs and that the click stops before it reaches the row.
    const { container } = render(
      <div onClick={row}>
        <ResourceThumbnail url="https://t.test/a.png" name="Chart" onPreview={preview} />
      </div>,
    );
    const button = screen.getByRole('button');
    expect(button.getAttribute('aria-label')).toContain('Chart');
    const picture = container.querySelector('img')!;
    expect([picture.getAttribute('loading'), picture.getAttribute('referrerpolicy')]).toEqual(['lazy', 'no-referrer']);
    fireEvent.click(button);
    expect([preview.mock.calls.length, row.mock.calls.length]).toEqual([1, 0]);
    // A test has no real picture load to fail, so the error event is fired by hand. The image must
    // then leave the tree and give way to the placeholder.
    fireEvent.error(picture);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-resource-thumbnail="placeholder"]')).toBeTruthy();
  });
});
