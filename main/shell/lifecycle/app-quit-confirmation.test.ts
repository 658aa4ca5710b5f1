/*
 * Tests the quit prompt in two layers: the options built for the message box, and the flow that
 * shows it and may ask a second time. The dialogs are scripted with queued answers and record
 * their calls, so a test can check how often the user was asked and with which options. Texts come
 * from the real English table, so a changed wording shows up here.
 */
import { describe, expect, it } from 'vitest';
import { Language } from '../../../common/app/translate';
import { ScriptedDialogs } from '../../../platform/shell/dialogs/scripted-dialogs';
import { RecordingLogger } from '../../../base/node/logger';
import { TEXT_TABLES } from '../../../resources/i18n';
import { TextLookup } from '../../base/text-lookup';
import { buildAppQuitConfirmationOptions, QUIT_PROMPT_BUTTON, showAppQuitConfirmation, type AppQuitConfirmationDependencies } from './app-quit-confirmation';

const english = new TextLookup(TEXT_TABLES, undefined, Language.En);
const translate = (key: string) => english.translate(key);

describe('buildAppQuitConfirmationOptions', () => {
  it('builds the plain prompt with Quit as default', () => {
    // The whole object is compared, so the order of the labels is pinned together with the ids:
    // Quit is 0 and Cancel is 1.
    expect(buildAppQuitConfirmationOptions({ appName: 'Tavimo', translate, hasUnsafeMarkdownEdits: false })).toEqual({
      type: 'warning',
      title: 'Tavimo',
      message: 'Quit Tavimo?',
      detail: 'Tasks that are running will stop when you quit.',
      buttons: ['Quit', 'Cancel'],
      defaultId: QUIT_PROMPT_BUTTON.Quit,
      cancelId: QUIT_PROMPT_BUTTON.Cancel,
    });
  });

  it('leads with the unsafe-edits warning and a blank line, and defaults to Cancel', () => {
    const options = buildAppQuitConfirmationOptions({ appName: 'Tavimo', translate, hasUnsafeMarkdownEdits: true });
    expect(options.detail).toBe('Some document edits are not saved yet and may be lost if you quit.\n\nTasks that are running will stop when you quit.');
    // With unsafe edits the default and the cancel button are the same one, so neither confirming
    // nor dismissing by reflex quits.
    expect(options.defaultId).toBe(QUIT_PROMPT_BUTTON.Cancel);
    expect(options.cancelId).toBe(QUIT_PROMPT_BUTTON.Cancel);
  });
});

/**
 * `answers` are queued in the order the prompts will appear, one for each. The overrides come last
 * and so replace the harmless defaults.
 */
function setUp(answers: number[], overrides: Partial<AppQuitConfirmationDependencies> = {}) {
  const dialogs = new ScriptedDialogs();
  for (const response of answers) dialogs.enqueue({ kind: 'message', result: { response } });
  const logger = new RecordingLogger();
  const deps: AppQuitConfirmationDependencies = {
    dialogs, appName: 'Tavimo', translate, focusApp: () => {}, isBypassArmed: () => false, logger, ...overrides,
  };
  return { dialogs, deps, logger };
}

describe('showAppQuitConfirmation', () => {
  // One queued answer is enough here: the edits stay safe, so the second question is not reached
  // even after Quit.
  it.each([
    { name: 'Quit', answers: [QUIT_PROMPT_BUTTON.Quit], expected: true },
    { name: 'Cancel', answers: [QUIT_PROMPT_BUTTON.Cancel], expected: false },
  ])('answers the choice of $name on one prompt of no window', async ({ answers, expected }) => {
    const { dialogs, deps } = setUp(answers);
    expect(await showAppQuitConfirmation(() => false, deps)).toBe(expected);
    expect(dialogs.calls).toHaveLength(1);
    expect(dialogs.calls[0]!.parent).toBeNull();
  });

  it('asks again with the warning and Cancel as default when unsafe edits appear while the first prompt is open', async () => {
    // The first answer is Quit and the second Cancel; the expected false shows that the last
    // answer decides.
    const { dialogs, deps } = setUp([QUIT_PROMPT_BUTTON.Quit, QUIT_PROMPT_BUTTON.Cancel]);
    let unsafe = false;
    // Bound because the method is replaced on the same object just below, and the original still
    // needs its `this`.
    const original = dialogs.showMessageBox.bind(dialogs);
    dialogs.showMessageBox = async (options, parent) => {
      const answer = await original(options, parent);
      // Set after the answer arrives: the first prompt is built without the warning, while the
      // check that follows it finds unsafe edits.
      unsafe = true;
      return answer;
    };
    expect(await showAppQuitConfirmation(() => unsafe, deps)).toBe(false);
    const second = dialogs.calls[1]!;
    // The kind check narrows the recorded call to a message box. With another kind the expression
    // is false, which fails the assertion instead of passing unnoticed.
    expect(second.kind === 'message' && second.options.defaultId).toBe(QUIT_PROMPT_BUTTON.Cancel);
    expect(second.kind === 'message' && second.options.detail?.startsWith('Some document edits')).toBe(true);
  });

  it.each([
    { name: 'the first prompt already warned', unsafeAtStart: true, armed: false },
    { name: 'a bypass was armed meanwhile', unsafeAtStart: false, armed: true },
  ])('does not ask twice when $name', async ({ unsafeAtStart, armed }) => {
    const { dialogs, deps } = setUp([QUIT_PROMPT_BUTTON.Quit], { isBypassArmed: () => armed });
    let calls = 0;
    // The first call is the check before the prompt, and later calls report unsafe edits. With
    // `unsafeAtStart` true the prompt has already warned; with false the edits do turn unsafe, and
    // only the armed bypass prevents a second question.
    const unsafe = () => (calls++ === 0 ? unsafeAtStart : true);
    expect(await showAppQuitConfirmation(unsafe, deps)).toBe(true);
    expect(dialogs.calls).toHaveLength(1);
  });

  it('still asks when bringing the application forward fails, logging that at debug level', async () => {
    // The failure is a rejected promise rather than a direct throw, so it is caught only because
    // the result of `focusApp` is awaited inside the try.
    const { dialogs, deps, logger } = setUp([QUIT_PROMPT_BUTTON.Quit], { focusApp: () => Promise.reject(new Error('no window')) });
    expect(await showAppQuitConfirmation(() => false, deps)).toBe(true);
    expect(dialogs.calls).toHaveLength(1);
    // Being the first line, it also shows that nothing else was logged before the attempt to
    // focus.
    expect(logger.lines[0]).toMatchObject({ level: 'debug', message: '[AppQuit] failed to focus app before quit confirmation:' });
  });
});
