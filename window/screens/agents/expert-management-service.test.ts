/*
 * Checks how the expert screen opens or reveals files and how it builds the path of an exported
 * archive. The opening cases run against a fake bridge that records its calls, so both the answer
 * and the operation chosen are verified.
 */
import { describe, expect, it } from 'vitest';
import { exportFileName, joinChosenPath, openExpertFile, type ExpertFile } from './expert-management-service';
import { createFakeExpertBridge } from './fake-expert-bridge';

describe('openExpertFile', () => {
  const item: ExpertFile = { itemId: 'lib-1', name: 'report.docx' };
  const file: ExpertFile = { absolutePath: '/w/AGENTS.md', name: 'AGENTS.md' };
  // The columns after the target are reveal, the operation made to fail, the operation expected
  // and the answer, where null means success.
  it.each([
    ['a library item opens through the library', item, false, null, 'openLocalItem', null],
    ['a library item is shown in its folder through the library', item, true, null, 'revealLocalItem', null],
    ['a path opens through the shell', file, false, null, 'openPath', null],
    ['a path is shown in its folder through the shell', file, true, null, 'showItemInFolder', null],
    ['a failed open', file, false, 'openPath', 'openPath', 'openFileFailed'],
    ['a failed reveal', item, true, 'revealLocalItem', 'revealLocalItem', 'showInFolderFailed'],
  ])('%s', async (_name, target, reveal, failing, op, expected) => {
    const fake = createFakeExpertBridge();
    if (failing !== null) fake.failing.add(failing);
    expect(await openExpertFile(fake.bridge, target, reveal)).toBe(expected);
    // Exactly one call is expected even on failure, so there is no fallback to another operation.
    expect(fake.calls.map((call) => call.op)).toEqual([op]);
  });
});

describe('export file names', () => {
  // Characters outside letters, digits, "_" and "-" become "_" one for one, so "../../" turns into
  // six underscores. A trailing separator on the folder is not doubled.
  it.each([
    ['writer', '/home/me', '/home/me/writer.expert.zip'],
    ['imported-1b2', '/home/me/', '/home/me/imported-1b2.expert.zip'],
    ['../../etc/passwd', '/tmp', '/tmp/______etc_passwd.expert.zip'],
    ['name with spaces', 'C:\\Users\\me', 'C:\\Users\\me\\name_with_spaces.expert.zip'],
  ])('%s in %s', (agentId, folder, expected) => {
    expect(joinChosenPath(folder, exportFileName(agentId))).toBe(expected);
  });
});
