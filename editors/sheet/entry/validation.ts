import { DataValidationErrorStyle, DataValidationStatus } from '@univerjs/core';
import { DataValidatorRegistryService } from '@univerjs/data-validation';
import { SheetInterceptorService, VALIDATE_CELL } from '@univerjs/sheets';
import { SheetDataValidationModel, SheetsDataValidationValidatorService } from '@univerjs/sheets-data-validation';
import { disposeAll, type EntryDisposable, type EntryEngine } from './entry-engine';

/**
 * The data-validation alert of a cell entry: an entry that breaks a rule raises Excel's alert with
 * the rule's own title, message and buttons. A warning may keep the entry, every style may send it
 * back into the editor (retry) or reject it.
 */

/** The answer to the alert. */
export enum ValidationAlertChoice {
  /** Keep the entry. */
  Keep = 'Keep',
  /** Reject the entry and edit it again. */
  Retry = 'Retry',
  /** Reject the entry. */
  Discard = 'Discard',
}

/** The fields of a validation rule the alert and the input note read (the engine's names). */
export interface ValidationRuleFields {
  readonly errorStyle?: DataValidationErrorStyle;
  readonly errorTitle?: string;
  readonly error?: string;
  readonly showErrorMessage?: boolean;
  readonly promptTitle?: string;
  readonly prompt?: string;
}

/** The look of an alert icon and the symbol drawn in it. */
export interface AlertIcon {
  readonly kind: 'error' | 'warning' | 'info';
  readonly symbol: string;
}

/** The alert icon of each error style. */
export const ICONS: Readonly<Record<DataValidationErrorStyle, AlertIcon>> = {
  [DataValidationErrorStyle.STOP]: { kind: 'error', symbol: '×' },
  [DataValidationErrorStyle.WARNING]: { kind: 'warning', symbol: '!' },
  [DataValidationErrorStyle.INFO]: { kind: 'info', symbol: 'i' },
};

/** The error style a rule acts by: a rule without one is a stop rule. */
export function errorStyleOf(rule: ValidationRuleFields): DataValidationErrorStyle {
  const style = rule.errorStyle;
  return style === DataValidationErrorStyle.WARNING || style === DataValidationErrorStyle.INFO ? style : DataValidationErrorStyle.STOP;
}

/** The id of the alert dialog; one alert is open at a time. */
export const ALERT_DIALOG = 'tavimo-sheet-validation-alert';

/** The alert's width in pixels. */
export const ALERT_WIDTH = 400;

/** The priority of the validation interceptor. */
export const VALIDATION_PRIORITY = 100;

/** The alert's texts: the title of a rule without a title of its own. */
export interface ValidationAlertLabels {
  readonly defaultTitle: string;
}

/** What the dialog is opened with: the body and the footer are drawn by the alert's components. */
export interface AlertDialogRequest {
  readonly id: string;
  readonly title: string;
  readonly width: number;
  readonly errorStyle: DataValidationErrorStyle;
  readonly message: string;
  /** Called with the first answer given in the footer. */
  readonly onChoose: (choice: ValidationAlertChoice) => void;
  /** Called when the dialog is closed in any other way. */
  readonly onClose: () => void;
}

/** The dialog service the alert opens in. */
export interface AlertDialogs {
  open(request: AlertDialogRequest): void;
  close(id: string): void;
}

/**
 * Asks about an invalid entry. The title is the rule's error title when it is not blank, else the
 * default title. The first answer wins and closes the dialog; closing it otherwise answers Discard.
 */
export function askAboutEntry(dialogs: AlertDialogs, rule: ValidationRuleFields, message: string, labels: ValidationAlertLabels): Promise<ValidationAlertChoice> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (choice: ValidationAlertChoice): void => {
      if (answered) return;
      answered = true;
      dialogs.close(ALERT_DIALOG);
      resolve(choice);
    };
    const title = rule.errorTitle?.trim() ? rule.errorTitle : labels.defaultTitle;
    dialogs.open({
      id: ALERT_DIALOG,
      title,
      width: ALERT_WIDTH,
      errorStyle: errorStyleOf(rule),
      message,
      onChoose: answer,
      onClose: () => answer(ValidationAlertChoice.Discard),
    });
  });
}

/** What the decision about one validated entry reads of the engine. */
export interface EntryValidation {
  /** The rule at the cell, or nothing. */
  rule(): ValidationRuleFields | undefined;
  /** Whether the engine's validator finds the cell valid. */
  isValid(rule: ValidationRuleFields): Promise<boolean>;
  /** The entry as typed: the cell's formula text, else its display text, else the empty text. */
  entryText(): string;
  /** The validator's final error message for the rule and the cell; the empty text for none. */
  errorMessage(rule: ValidationRuleFields): string;
  ask(rule: ValidationRuleFields, message: string): Promise<ValidationAlertChoice>;
  /** Opens the active cell's editor again with the entry, on a later turn of the event loop. */
  reopen(text: string): void;
}

/** Whether a validated entry stands, after the results of the handlers before. */
export async function decideEntry(previous: PromiseLike<unknown> | unknown, validation: EntryValidation): Promise<boolean> {
  if ((await previous) === false) return false;
  const rule = validation.rule();
  if (rule === undefined || rule.showErrorMessage === false) return true;
  if (await validation.isValid(rule)) return true;
  const entry = validation.entryText();
  const message = validation.errorMessage(rule);
  const choice = await validation.ask(rule, message);
  if (choice === ValidationAlertChoice.Keep) return rule.errorStyle !== undefined && rule.errorStyle !== DataValidationErrorStyle.STOP;
  if (choice === ValidationAlertChoice.Retry) validation.reopen(entry);
  return false;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export interface ValidationAlertOptions {
  readonly labels: ValidationAlertLabels;
  readonly dialogs: AlertDialogs;
  /** Opens the active cell's editor with the text; `enterIntoActiveCell` in the page. */
  readonly reopen: (text: string) => void;
  /** Runs the callback on the next turn of the event loop. */
  readonly later?: (callback: () => void) => void;
}

/** Installs the alert on the engine's cell-validation stage of the instance. */
export function installValidationAlerts(engine: EntryEngine, options: ValidationAlertOptions): EntryDisposable {
  const { injector } = engine;
  const interceptors = injector.get(SheetInterceptorService);
  const later = options.later ?? ((callback: () => void) => setTimeout(callback, 0));
  const remove = interceptors.writeCellInterceptor.intercept(VALIDATE_CELL, {
    priority: VALIDATION_PRIORITY,
    handler: (previous, context, next) => {
      if (context.unitId !== engine.unitId) return next(previous);
      const { unitId, subUnitId, row, col, worksheet } = context;
      const position = { unitId, subUnitId, row, col };
      const validation: EntryValidation = {
        rule: () => injector.get(SheetDataValidationModel).getRuleByLocation(unitId, subUnitId, row, col),
        isValid: async () => (await injector.get(SheetsDataValidationValidatorService).validatorCell(unitId, subUnitId, row, col)) === DataValidationStatus.VALID,
        entryText: () => {
          const formula = worksheet.getCellRaw(row, col)?.f;
          if (typeof formula === 'string' && formula !== '') return formula;
          return textOf(worksheet.getCell(row, col)?.v);
        },
        errorMessage: (rule) => {
          const validator = injector.get(DataValidatorRegistryService).getValidatorItem((rule as { type?: string }).type ?? '');
          return validator?.getRuleFinalError(rule as never, position) ?? '';
        },
        ask: (rule, message) => askAboutEntry(options.dialogs, rule, message, options.labels),
        reopen: (text) => later(() => options.reopen(text)),
      };
      return next(decideEntry(previous, validation));
    },
  });
  return disposeAll([remove]);
}

/** The input message of the active cell's rule, for the note beside the cell; nothing without one. */
export function activeInputMessage(engine: EntryEngine, cell: { sheetId: string; row: number; column: number } | undefined): { title?: string; message?: string } | undefined {
  if (cell === undefined || !engine.injector.has(SheetDataValidationModel)) return undefined;
  const rule = engine.injector.get(SheetDataValidationModel).getRuleByLocation(engine.unitId, cell.sheetId, cell.row, cell.column);
  if (rule === undefined || rule.showInputMessage === false) return undefined;
  const title = rule.promptTitle?.trim() ? rule.promptTitle : undefined;
  const message = rule.prompt?.trim() ? rule.prompt : undefined;
  return title === undefined && message === undefined ? undefined : { ...(title === undefined ? {} : { title }), ...(message === undefined ? {} : { message }) };
}
