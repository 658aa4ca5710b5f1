/*
 * Tests the decision about an entry and the alert dialog separately, without an engine.
 * `decideEntry` runs over a port with fixed answers that records the questions and the reopened
 * texts. `askAboutEntry` runs over a dialog double that never answers by itself, so the test calls
 * the request's callbacks in the order it wants to check.
 */
import { DataValidationErrorStyle } from '@univerjs/core';
import { describe, expect, it } from 'vitest';
import { ALERT_DIALOG, askAboutEntry, decideEntry, ValidationAlertChoice, type AlertDialogRequest, type AlertDialogs, type EntryValidation, type ValidationRuleFields } from './validation';

const { STOP, WARNING, INFO } = DataValidationErrorStyle;

/** A validation whose answers are given, recording what the decision asked. */
function validation(rule: ValidationRuleFields | undefined, valid: boolean, choice: ValidationAlertChoice, entry = 'abc') {
  // The port's callbacks push into these same arrays, so `seen` also shows calls made after this
  // function has returned.
  const seen = { asked: [] as string[], reopened: [] as string[] };
  const port: EntryValidation = {
    rule: () => rule,
    isValid: () => Promise.resolve(valid),
    entryText: () => entry,
    errorMessage: () => 'Enter a number from 1 to 9.',
    ask: (_rule, message) => {
      seen.asked.push(message);
      return Promise.resolve(choice);
    },
    reopen: (text) => seen.reopened.push(text),
  };
  return { port, seen };
}

const { Keep, Retry, Discard } = ValidationAlertChoice;

describe('decideEntry', () => {
  // Each row starts from an entry the validator rejects. Keep stands only for WARNING and INFO, a
  // rule without a style acts like STOP, and Retry refuses the entry under every style but sends
  // its text back.
  it.each([
    ['a warning rule kept', { errorStyle: WARNING }, Keep, true, false],
    ['a warning rule retried', { errorStyle: WARNING }, Retry, false, true],
    ['a warning rule discarded', { errorStyle: WARNING }, Discard, false, false],
    ['an information rule kept', { errorStyle: INFO }, Keep, true, false],
    ['an information rule discarded', { errorStyle: INFO }, Discard, false, false],
    ['a stop rule answered with keep', { errorStyle: STOP }, Keep, false, false],
    ['a stop rule retried', { errorStyle: STOP }, Retry, false, true],
    ['a rule without an error style answered with keep', {}, Keep, false, false],
    ['a rule without an error style retried', {}, Retry, false, true],
  ] as const)('for an invalid entry under %s stands: %s', async (_name, rule, choice, stands, reopens) => {
    const { port, seen } = validation(rule, false, choice);
    expect(await decideEntry(Promise.resolve(true), port)).toBe(stands);
    expect(seen.asked).toEqual(['Enter a number from 1 to 9.']);
    expect(seen.reopened).toEqual(reopens ? ['abc'] : []);
  });

  // Each row ends the decision before the question. In the refused row the rule is a warning and
  // the answer would be Keep, so going on would give true; false therefore proves the early
  // return. Null and undefined from an earlier handler do not refuse.
  it.each([
    ['no rule', undefined, false, undefined, true],
    ['a rule that hides its alert', { errorStyle: STOP, showErrorMessage: false }, false, undefined, true],
    ['a valid entry', { errorStyle: STOP }, true, undefined, true],
    ['an earlier handler that refused', { errorStyle: WARNING }, false, false, false],
    ['an earlier handler that gave nothing', { errorStyle: STOP, showErrorMessage: true }, true, null, true],
  ] as const)('with %s asks nothing', async (_name, rule, valid, previous, stands) => {
    const { port, seen } = validation(rule, valid, Keep);
    expect(await decideEntry(Promise.resolve(previous as boolean | null | undefined), port)).toBe(stands);
    expect(seen.asked).toEqual([]);
    expect(seen.reopened).toEqual([]);
  });
});

/** A dialog service that records what it was asked to show and lets the test answer. */
class RecordingDialogs implements AlertDialogs {
  readonly opened: AlertDialogRequest[] = [];
  readonly closed: string[] = [];
  open(request: AlertDialogRequest): void {
    this.opened.push(request);
  }
  close(id: string): void {
    this.closed.push(id);
  }
}

describe('askAboutEntry', () => {
  const labels = { defaultTitle: 'Data validation' };

  it.each([
    ['its own title', { errorTitle: 'Bad quantity' }, 'Bad quantity'],
    ['a blank title', { errorTitle: '   ' }, 'Data validation'],
    ['no title', {}, 'Data validation'],
  ])('opens the alert with %s', (_name, rule, title) => {
    const dialogs = new RecordingDialogs();
    // The promise is left alone because nobody answers and awaiting it would hang. `open` is
    // called while the promise is being built, so the request is already recorded on the next
    // line. The missing error style arrives as STOP.
    void askAboutEntry(dialogs, rule, 'Too large', labels);
    expect(dialogs.opened).toMatchObject([{ id: ALERT_DIALOG, title, message: 'Too large', errorStyle: STOP }]);
  });

  it('resolves to the first answer only and closes the dialog once', async () => {
    const dialogs = new RecordingDialogs();
    const answer = askAboutEntry(dialogs, { errorStyle: WARNING }, 'Too large', labels);
    const [request] = dialogs.opened;
    // Retry settles the question; the Keep and the close after it return early, which is why just
    // one id is recorded as closed.
    request!.onChoose(Retry);
    request!.onChoose(Keep);
    request!.onClose();
    expect(await answer).toBe(Retry);
    expect(dialogs.closed).toEqual([ALERT_DIALOG]);
  });

  it('answers Discard when the dialog is closed without an answer', async () => {
    const dialogs = new RecordingDialogs();
    const answer = askAboutEntry(dialogs, { errorStyle: WARNING }, 'Too large', labels);
    dialogs.opened[0]!.onClose();
    // A late Keep must not revive an entry that closing the dialog has already discarded.
    dialogs.opened[0]!.onChoose(Keep);
    expect(await answer).toBe(Discard);
  });
});
