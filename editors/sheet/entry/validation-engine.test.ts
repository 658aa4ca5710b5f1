/*
 * Runs the validation alert and the input note against a real engine instance instead of a
 * hand-made port. An alert test adds a rule for whole numbers from 1 to 9 on B2, installs the
 * alerts with a scripted dialog, writes a value into B2 and asks the validation stage about it.
 * The outcome shows in whether the entry stands, in the recorded requests and, for retries, in the
 * text handed back to the editor. The rule and the alerts have to be in place before the stage is
 * asked. Alert tests share one `instance` variable, disposed after each test; the note tests
 * dispose their own.
 */
import { DataValidationErrorStyle, DataValidationOperator, DataValidationType } from '@univerjs/core';
import { SheetInterceptorService } from '@univerjs/sheets';
import { AddSheetDataValidationCommand } from '@univerjs/sheets-data-validation';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestInstance, testWorkbook, type TestInstance } from './entry-test-support';
import { activeInputMessage, installValidationAlerts, ValidationAlertChoice, type AlertDialogRequest, type AlertDialogs } from './validation';

// The alert over the headless engine, which holds the data-validation plug-ins: the cell editor writes the
// entry and then asks the cell-validation stage, which answers through the alert.

const B2 = { startRow: 1, startColumn: 1, endRow: 1, endColumn: 1 };

/** Answers every alert with the given choice, recording the requests. */
class AnsweringDialogs implements AlertDialogs {
  readonly requests: AlertDialogRequest[] = [];
  constructor(private readonly choice: ValidationAlertChoice | 'close') {}
  open(request: AlertDialogRequest): void {
    this.requests.push(request);
    // Answers only after `open` has returned, so the decision is already waiting on its promise,
    // as it would be with a user. 'close' goes through `onClose`, which `askAboutEntry` turns into
    // Discard.
    queueMicrotask(() => (this.choice === 'close' ? request.onClose() : request.onChoose(this.choice)));
  }
  close(): void {}
}

/**
 * An undefined `errorStyle` leaves the key out of the rule instead of storing undefined, so the
 * engine gets a rule without a style.
 */
async function withRule(errorStyle: DataValidationErrorStyle | undefined, showErrorMessage = true): Promise<TestInstance> {
  const instance = openTestInstance(testWorkbook());
  const ok = await instance.engine.execute(AddSheetDataValidationCommand.id, {
    unitId: instance.engine.unitId,
    subUnitId: 's1',
    rule: {
      uid: 'rule-1',
      type: DataValidationType.WHOLE,
      operator: DataValidationOperator.BETWEEN,
      formula1: '1',
      formula2: '9',
      ranges: [B2],
      errorTitle: 'Quantity',
      error: 'Enter a number from 1 to 9.',
      showErrorMessage,
      ...(errorStyle === undefined ? {} : { errorStyle }),
    },
  });
  // Stops here if the rule was refused; without it, the tests that expect no alert would pass for
  // want of a rule.
  expect(ok).toBe(true);
  return instance;
}

/** Writes the entry into B2 as the cell editor does and answers whether the validation stage lets it stand. */
async function enter(instance: TestInstance, value: number | string): Promise<boolean> {
  // The write comes first because the stage judges what the cell already holds: `entryText` reads
  // the worksheet, not an argument.
  await instance.engine.execute('sheet.command.set-range-values', { unitId: instance.engine.unitId, subUnitId: 's1', range: B2, value: { v: value } });
  const interceptors = instance.entry.injector.get(SheetInterceptorService);
  const workbook = instance.engine.workbook.getWorkbook();
  const worksheet = workbook.getSheetBySheetId('s1')!;
  // Only an explicit false refuses the entry. Row 1, column 1 is B2, counted from zero.
  return (await interceptors.onValidateCell(workbook, worksheet, 1, 1)) !== false;
}

describe('installValidationAlerts over the engine', () => {
  let instance: TestInstance | null = null;
  // The optional call covers a test that failed before `instance` was set.
  afterEach(() => {
    instance?.engine.dispose();
    instance = null;
  });

  // Keep lets the entry stand only under a warning or an information rule. The scripted dialog can
  // answer Keep to a stop rule too, so those rows show that the decision itself refuses it.
  it.each([
    ['a warning kept', DataValidationErrorStyle.WARNING, ValidationAlertChoice.Keep, true, false],
    ['a warning retried', DataValidationErrorStyle.WARNING, ValidationAlertChoice.Retry, false, true],
    ['a warning discarded', DataValidationErrorStyle.WARNING, ValidationAlertChoice.Discard, false, false],
    ['a warning whose alert is closed', DataValidationErrorStyle.WARNING, 'close', false, false],
    ['an information kept', DataValidationErrorStyle.INFO, ValidationAlertChoice.Keep, true, false],
    ['a stop rule answered with keep', DataValidationErrorStyle.STOP, ValidationAlertChoice.Keep, false, false],
    ['a rule without an error style answered with keep', undefined, ValidationAlertChoice.Keep, false, false],
  ] as const)('lets an invalid entry under %s stand: %s', async (_name, style, choice, stands, retried) => {
    instance = await withRule(style);
    const dialogs = new AnsweringDialogs(choice);
    const reopened: string[] = [];
    let reopen: (text: string) => void = () => {};
    // The promise runs its callback at once, so `reopen` is already the recording function when it
    // is passed on below.
    const reopenedOnce = new Promise<void>((resolve) => {
      reopen = (text) => {
        reopened.push(text);
        resolve();
      };
    });
    installValidationAlerts(instance.entry, { labels: { defaultTitle: 'Data validation' }, dialogs, reopen, later: (callback) => queueMicrotask(callback) });
    expect(await enter(instance, 42)).toBe(stands);
    expect(dialogs.requests).toHaveLength(1);
    expect(dialogs.requests[0]).toMatchObject({ title: 'Quantity', message: 'Enter a number from 1 to 9.' });
    // Only a retry resolves this promise; waiting in the other rows would hang until the test
    // times out.
    if (retried) await reopenedOnce;
    // The number 42 comes back as the text '42', since the cell has no formula and its value is
    // turned into a string.
    expect(reopened).toEqual(retried ? ['42'] : []);
  });

  it.each([
    ['a valid entry', DataValidationErrorStyle.STOP, true, 5],
    ['a rule that hides its alert', DataValidationErrorStyle.STOP, false, 42],
  ] as const)('accepts %s without asking', async (_name, style, showErrorMessage, value) => {
    instance = await withRule(style, showErrorMessage);
    // Discard would refuse the entry if the alert were asked, so a wrong question breaks both
    // expectations. 5 passes the validator, while 42 is accepted before validation because the
    // rule hides its alert.
    const dialogs = new AnsweringDialogs(ValidationAlertChoice.Discard);
    installValidationAlerts(instance.entry, { labels: { defaultTitle: 'Data validation' }, dialogs, reopen: () => {} });
    expect(await enter(instance, value)).toBe(true);
    expect(dialogs.requests).toEqual([]);
  });

  it('asks nothing once disposed', async () => {
    instance = await withRule(DataValidationErrorStyle.STOP);
    const dialogs = new AnsweringDialogs(ValidationAlertChoice.Discard);
    // Disposed before the entry is written: the stop rule is still there and 42 still breaks it,
    // so only the removed handler explains the missing request.
    installValidationAlerts(instance.entry, { labels: { defaultTitle: 'Data validation' }, dialogs, reopen: () => {} }).dispose();
    await enter(instance, 42);
    expect(dialogs.requests).toEqual([]);
  });
});

describe('activeInputMessage', () => {
  // A title of blanks counts as none and its key is left out; with neither title nor text the
  // result is undefined, not an empty object.
  it.each([
    ['a rule with a title and a text', { promptTitle: 'Quantity', prompt: 'Whole units' }, { title: 'Quantity', message: 'Whole units' }],
    ['a rule with a blank title', { promptTitle: ' ', prompt: 'Whole units' }, { message: 'Whole units' }],
    ['a rule that hides its input message', { promptTitle: 'Quantity', prompt: 'Whole units', showInputMessage: false }, undefined],
    ['a rule without an input message', {}, undefined],
  ])('gives for %s %j', async (_name, prompt, expected) => {
    const instance = openTestInstance(testWorkbook());
    try {
      await instance.engine.execute(AddSheetDataValidationCommand.id, {
        unitId: instance.engine.unitId,
        subUnitId: 's1',
        rule: { uid: 'rule-1', type: DataValidationType.WHOLE, operator: DataValidationOperator.BETWEEN, formula1: '1', formula2: '9', ranges: [B2], ...prompt },
      });
      expect(activeInputMessage(instance.entry, { sheetId: 's1', row: 1, column: 1 })).toEqual(expected);
      // Row 2 is B3, just below the rule's range.
      expect(activeInputMessage(instance.entry, { sheetId: 's1', row: 2, column: 1 })).toBeUndefined();
    } finally {
      instance.engine.dispose();
    }
  });
});
