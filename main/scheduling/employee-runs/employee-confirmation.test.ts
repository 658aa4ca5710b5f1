/*
 * Runs the confirmation against a fake message box that records its options and answers with a
 * fixed button index. Each case checks both the resulting boolean and the whole question shown, so
 * a change to the button order or the default button fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../../../common/shell/shell-dialogs';
import { createScheduledEmployeeConfirmation } from './employee-confirmation';
import { AUTOMATION_KIT, employeeInput, IMAGE_KIT } from './test-support/employee-fixture';

/**
 * Echoes the key with its kit and prompt values, which lets `detail` reveal both the chosen text
 * and what was filled in.
 */
const translate = (key: string, params?: Record<string, string>) => (params ? `${key}(${params.kit}|${params.prompt})` : key);
/**
 * The automation kit has no name here, so its id must appear in the joined list.
 */
const names: Record<string, string> = { [IMAGE_KIT]: 'Images' };

describe('the confirmation of an employee task', () => {
  // The number is the index of the pressed button: 0 is yes, 1 is no.
  const cases: Array<[string, boolean, number, string, boolean]> = [
    ['a task without external actions, confirmed', false, 0, `scheduledEmployeeConfirmDetail(Images、${AUTOMATION_KIT}|Summarise the news.)`, true],
    ['a task with external actions, confirmed', true, 0, `scheduledEmployeeConfirmExternal(Images、${AUTOMATION_KIT}|Summarise the news.)`, true],
    ['a declined task', false, 1, `scheduledEmployeeConfirmDetail(Images、${AUTOMATION_KIT}|Summarise the news.)`, false],
  ];
  it.each(cases)('%s', async (_name, external, response, detail, answer) => {
    const asked: MessageBoxOptions[] = [];
    const confirm = createScheduledEmployeeConfirmation({
      showMessageBox: async (options) => {
        asked.push(options);
        return { response };
      },
      translate,
      kitName: (id) => names[id] ?? null,
    });
    const config = { kitId: IMAGE_KIT, kitIds: [AUTOMATION_KIT], allowExternalActions: external };
    expect(await confirm(employeeInput({ employee: config }), config)).toBe(answer);
    // Comparing the full array also proves that the box was opened exactly once.
    expect(asked).toEqual([
      {
        type: 'question',
        title: 'scheduledEmployeeConfirmTitle',
        message: 'Digest',
        detail,
        buttons: ['businessConfirmYes', 'businessConfirmNo'],
        defaultId: 1,
        cancelId: 1,
      },
    ]);
  });
});
