import type { MessageBoxOptions, MessageBoxResult } from '../../../common/shell/shell-dialogs';
import type { ScheduledEmployeeConfig } from '../business';
import type { ScheduledTaskRequest } from '../facades';

const YES = 0;
const NO = 1;
/** How the kits of a confirmation are joined. */
export const KIT_NAME_SEPARATOR = '、';

export interface ScheduledEmployeeConfirmationOptions {
  /** The shell's question box (`platform/shell/dialogs`). */
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  translate(key: string, params?: Record<string, string>): string;
  /** A kit's display name in the current language, or null when it has none. */
  kitName(kitId: string): string | null;
}

/** The yes-or-no question that confirms a new employee task; "No" is both the default and the cancel answer. */
export function scheduledEmployeeQuestion(input: ScheduledTaskRequest, config: ScheduledEmployeeConfig, options: Omit<ScheduledEmployeeConfirmationOptions, 'showMessageBox'>): MessageBoxOptions {
  const kits = [config.kitId, ...(config.kitIds ?? [])].map((id) => options.kitName(id) ?? id).join(KIT_NAME_SEPARATOR);
  const prompt = input.payload.kind === 'agentTurn' ? input.payload.message : '';
  return {
    type: 'question',
    title: options.translate('scheduledEmployeeConfirmTitle'),
    message: input.name,
    detail: options.translate(config.allowExternalActions ? 'scheduledEmployeeConfirmExternal' : 'scheduledEmployeeConfirmDetail', { kit: kits, prompt }),
    buttons: [options.translate('businessConfirmYes'), options.translate('businessConfirmNo')],
    defaultId: NO,
    cancelId: NO,
  };
}

/** Asks the user to confirm an employee task; true only for "Yes". */
export function createScheduledEmployeeConfirmation(options: ScheduledEmployeeConfirmationOptions): (input: ScheduledTaskRequest, config: ScheduledEmployeeConfig) => Promise<boolean> {
  return async (input, config) => (await options.showMessageBox(scheduledEmployeeQuestion(input, config, options))).response === YES;
}
