/*
 * Checks both halves of the zenity mapping without starting a process: options become an argument
 * list, and an exit code with its output becomes a dialog result. File dialogs go through separate
 * build and parse functions. A message box is planned first, and the same plan is then needed to
 * read the outcome, because it holds the button indexes. Cancels and failures are tested apart,
 * since a failed zenity must throw and not pass for a user who declined.
 */
import { describe, expect, it } from 'vitest';
import type { CommandResult } from '../system/command-runner';
import type { MessageBoxOptions, OpenDialogOptions } from '../../../common/shell/shell-dialogs';
import {
  buildOpenDialogArgs,
  buildSaveDialogArgs,
  parseMessageBoxResult,
  parseOpenDialogResult,
  parseSaveDialogResult,
  planMessageBox,
} from './zenity-arguments';

/**
 * A null exit code stands for a process ended by a signal, so only then is a signal filled in; the
 * failure message names one or the other.
 */
const exited = (exitCode: number | null, stdout = '', stderr = ''): CommandResult => ({ exitCode, signal: exitCode === null ? 'SIGKILL' : null, stdout, stderr });

describe('zenity file dialogs', () => {
  // Arrays are compared in order, so the rows also fix the sequence: mode flags, title, file name,
  // then filters. `openFile` and `createDirectory` add no argument, and `JPG` keeps its case.
  it.each<[string, OpenDialogOptions, string[]]>([
    ['defaults', {}, ['--file-selection']],
    [
      'everything',
      {
        title: 'Pick --files',
        defaultPath: '/home/u/Documents',
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: 'Images', extensions: ['png', 'JPG'] }, { name: 'All', extensions: ['*'] }],
      },
      ['--file-selection', '--multiple', '--separator=\n', '--title=Pick --files', '--filename=/home/u/Documents', '--file-filter=Images | *.png *.JPG', '--file-filter=All | *'],
    ],
    ['folders', { properties: ['openDirectory', 'createDirectory'] }, ['--file-selection', '--directory']],
    ['files or folders becomes folders', { properties: ['openFile', 'openDirectory'] }, ['--file-selection', '--directory']],
    ['compound extension', { filters: [{ name: 'Archives', extensions: ['tar.gz'] }] }, ['--file-selection', '--file-filter=Archives | *.tar.gz']],
  ])('open: %s', (_name, options, expected) => {
    expect(buildOpenDialogArgs(options)).toEqual(expected);
  });

  it('save asks before overwriting', () => {
    expect(buildSaveDialogArgs({ title: 'Export', defaultPath: '/tmp/report.docx', filters: [{ name: 'Word', extensions: ['docx'] }] })).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Export',
      '--filename=/tmp/report.docx',
      '--file-filter=Word | *.docx',
    ]);
  });

  it.each([
    [{ defaultPath: 'relative/path' }, /absolute/],
    [{ filters: [{ name: 'A | B', extensions: ['x'] }] }, /name without "\|"/],
    [{ filters: [{ name: 'Dot', extensions: ['.png'] }] }, /invalid extension/],
    [{ filters: [{ name: 'Space', extensions: ['p ng'] }] }, /invalid extension/],
    [{ filters: [{ name: 'Glob', extensions: ['*.png'] }] }, /invalid extension/],
    [{ filters: [{ name: 'None', extensions: [] }] }, /lists no extensions/],
    [{ properties: ['openEverything'] }, /Unknown open dialog property/],
  ])('refuses bad options %j', (options, message) => {
    // The option check throws before any argument is built. The cast lets rows through that the
    // types would refuse, such as an unknown property.
    expect(() => buildOpenDialogArgs(options as never)).toThrow(message);
  });

  // Exactly one final newline is removed, so the two spaces in `/x/name  ` survive where a trim
  // would change the path. An output of just a newline leaves one empty line, which is filtered
  // out, and an empty list counts as canceled.
  it.each([
    ['one file', exited(0, '/home/u/a.txt\n'), { canceled: false, filePaths: ['/home/u/a.txt'] }],
    ['several files', exited(0, '/a b/1.txt\n/c/2.txt\n'), { canceled: false, filePaths: ['/a b/1.txt', '/c/2.txt'] }],
    ['a name ending in spaces is kept', exited(0, '/x/name  \n'), { canceled: false, filePaths: ['/x/name  '] }],
    ['cancel', exited(1), { canceled: true, filePaths: [] }],
    ['nothing chosen', exited(0, '\n'), { canceled: true, filePaths: [] }],
  ])('open result: %s', (_name, result, expected) => {
    expect(parseOpenDialogResult(result)).toEqual(expected);
  });

  it.each([
    ['chosen', exited(0, '/home/u/out.csv\n'), { canceled: false, filePath: '/home/u/out.csv' }],
    ['cancel', exited(1), { canceled: true }],
  ])('save result: %s', (_name, result, expected) => {
    expect(parseSaveDialogResult(result)).toEqual(expected);
  });

  // Only exit 1 is a cancel. Exit 255 and a null code both go to the failure message, while the
  // relative path comes with exit 0 and is stopped by the absolute path check.
  it.each([
    [exited(255, '', 'Gtk-WARNING: cannot open display\n'), /zenity failed \(exit status 255\): Gtk-WARNING: cannot open display/],
    [exited(null), /ended by SIGKILL/],
    [exited(0, 'relative.txt\n'), /not absolute/],
  ])('open failures are errors, not cancels', (result, message) => {
    expect(() => parseOpenDialogResult(result)).toThrow(message);
  });
});

describe('zenity message boxes', () => {
  // The text and `--no-markup` close the argument list of each box in the table below.
  const common = ['--text=Hello', '--no-markup'];

  // The two numbers are the expected OK and cancel indexes into `buttons`. With Cancel, Delete,
  // Archive, `cancelId` 0 and `defaultId` 2, OK becomes Archive (2), cancel stays 0 and Delete is
  // left as the extra button. `--default-cancel` is added only to a question whose `defaultId`
  // equals its cancel index.
  it.each<[string, MessageBoxOptions, string[], number, number]>([
    ['plain info', { message: 'Hello' }, ['--info', ...common], 0, 0],
    ['error type', { type: 'error', message: 'Hello' }, ['--error', ...common], 0, 0],
    ['default yes/no question', { type: 'question', message: 'Hello' }, ['--question', ...common], 0, 1],
    ['question defaulting to no', { type: 'question', message: 'Hello', defaultId: 1 }, ['--question', '--default-cancel', ...common], 0, 1],
    ['one custom button', { type: 'warning', message: 'Hello', buttons: ['Got it'] }, ['--warning', '--ok-label=Got it', ...common], 0, 0],
    ['question with one button', { type: 'question', message: 'Hello', buttons: ['Fine'] }, ['--info', '--ok-label=Fine', ...common], 0, 0],
    [
      'question: cancel is the last button unless told',
      { type: 'question', message: 'Hello', buttons: ['Save', 'Discard', 'Cancel'] },
      ['--question', '--ok-label=Save', '--cancel-label=Cancel', '--extra-button=Discard', ...common],
      0,
      2,
    ],
    [
      'question with cancelId and defaultId',
      { type: 'question', message: 'Hello', buttons: ['Cancel', 'Delete', 'Archive'], cancelId: 0, defaultId: 2 },
      ['--question', '--ok-label=Archive', '--cancel-label=Cancel', '--extra-button=Delete', ...common],
      2,
      0,
    ],
    [
      'question defaulting to its cancel button',
      { type: 'question', message: 'Hello', buttons: ['Delete', 'Keep'], defaultId: 1 },
      ['--question', '--ok-label=Delete', '--cancel-label=Keep', '--default-cancel', ...common],
      0,
      1,
    ],
    [
      'warning with several buttons keeps its icon',
      { type: 'warning', message: 'Hello', buttons: ['Retry', 'Ignore', 'Abort'], defaultId: 1 },
      ['--warning', '--ok-label=Ignore', '--extra-button=Retry', '--extra-button=Abort', ...common],
      1,
      2,
    ],
  ])('%s', (_name, options, args, okIndex, cancelIndex) => {
    const plan = planMessageBox(options);
    expect(plan.args).toEqual(args);
    expect(plan.okIndex).toBe(okIndex);
    expect(plan.cancelIndex).toBe(cancelIndex);
  });

  it('writes title and detail, and keeps markup characters as text', () => {
    // Without a type the box falls back to `--info`. The detail follows the message after a blank
    // line, inside the same `--text` value.
    expect(planMessageBox({ title: 'T', message: '<b>5 & 6</b>', detail: 'More' }).args).toEqual(['--info', '--title=T', '--text=<b>5 & 6</b>\n\nMore', '--no-markup']);
  });

  // Planned while the suite is being collected, because the `it.each` table below needs the plans
  // at that point. Here OK is 0, cancel is 2 and Discard is an extra button with index 1.
  const threeButtons = planMessageBox({ type: 'question', message: 'Hello', buttons: ['Save', 'Discard', 'Cancel'] });
  const warning = planMessageBox({ type: 'warning', message: 'Hello', buttons: ['Retry', 'Ignore', 'Abort'], defaultId: 1 });

  // Exit 1 has two meanings, told apart by the output: a label means an extra button, no output
  // means the box was dismissed. For the warning, Abort is an extra button and also the cancel
  // answer, so both ways lead to 2.
  it.each([
    ['OK', threeButtons, exited(0), 0],
    ['Cancel button or Escape', threeButtons, exited(1), 2],
    ['extra button', threeButtons, exited(1, 'Discard\n'), 1],
    ['warning OK', warning, exited(0), 1],
    ['warning extra', warning, exited(1, 'Retry\n'), 0],
    ['warning cancel button is an extra', warning, exited(1, 'Abort\n'), 2],
    ['warning closed', warning, exited(1), 2],
  ])('maps %s back to its button', (_name, plan, result, response) => {
    expect(parseMessageBoxResult(result, plan)).toEqual({ response });
  });

  it('answers the first of two buttons with the same label', () => {
    // OK takes index 0, so both `Same` buttons are extras, at 1 and 2. zenity reports only the
    // label, and the search stops at the first match.
    const plan = planMessageBox({ type: 'info', message: 'Hello', buttons: ['OK', 'Same', 'Same'] });
    expect(parseMessageBoxResult(exited(1, 'Same\n'), plan)).toEqual({ response: 1 });
  });

  // Indexes must lie within `buttons`: with two of them, 0 and 1 are valid, so 2 and -1 are
  // refused. A label of spaces counts as missing.
  it.each([
    [{ message: 'x', buttons: ['A', 'B'], defaultId: 2 }, /defaultId 2 is not the index/],
    [{ message: 'x', buttons: ['A', 'B'], cancelId: -1 }, /cancelId -1/],
    [{ message: 'x', buttons: ['A', ' '] }, /needs a label/],
    [{ message: 'x', type: 'fancy' }, /Unknown message box type/],
    [{ message: 42 }, /needs a message/],
  ])('refuses %j', (options, message) => {
    expect(() => planMessageBox(options as never)).toThrow(message);
  });

  it('treats unknown output and other exit codes as failures', () => {
    // Exit 1 with a label that no extra button carries must not fall back to the cancel answer.
    expect(() => parseMessageBoxResult(exited(1, 'Surprise\n'), threeButtons)).toThrow(/button the message box does not have/);
    expect(() => parseMessageBoxResult(exited(5), threeButtons)).toThrow(/exit status 5/);
  });
});
