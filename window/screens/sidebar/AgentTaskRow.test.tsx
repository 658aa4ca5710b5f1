/*
 * Checks how a task row's rename field treats Enter and Escape, with and without an input method
 * composing text. The cases share one helper that draws the row and opens the field through its
 * menu, then send a key and look at the rename callback and at whether the field is still there.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { AgentSidebarIndicator, type AgentSidebarAgentNode, type AgentSidebarTaskNode } from './agent-sidebar-rules';
import { AgentTaskRow, AgentTaskRowVariant } from './AgentTaskRow';

/**
 * Labels are looked up in the same English table the row is given, so a changed wording does not
 * break the lookups.
 */
const t = (key: string) => lookupText(TEXT_TABLES, 'en', key);
const NOW = new Date(2026, 5, 17, 12, 0).getTime();

const task: AgentSidebarTaskNode = {
  id: 'task-1', agentId: 'main', title: 'Plan', isScheduledTask: false, status: 'idle', pinned: false, pinOrder: null, imPlatform: null,
  cwd: '', forkGitBranch: null, updatedAt: NOW, createdAt: NOW, indicator: AgentSidebarIndicator.None, isSelected: false,
};
const agent = {
  id: 'main', name: 'Tavimo', enabled: true, isExpanded: true, isTaskListExpanded: false, canExpandTasks: false, canCollapseTasks: false,
  isLoadingTasks: false, hasLoadError: false, tasks: [task],
} as AgentSidebarAgentNode;

afterEach(cleanup);

/**
 * Returns with the field open and nothing typed yet. The callback is new at each call, so calls
 * from an earlier row are not counted.
 */
async function startRename() {
  const onRename = vi.fn();
  render(
    <AgentTaskRow
      task={task} agent={agent} variant={AgentTaskRowVariant.Agent} batchMode={false} selected={false} selectionDisabled={false} canStartBatch={false}
      now={NOW} t={t}
      actions={{ onOpen: vi.fn(), onShare: vi.fn(), onTogglePin: vi.fn(), onRename, onToggleSelection: vi.fn() }}
    />,
  );
  const trigger = screen.getByRole('button', { name: t('myAgentSidebarTaskMenu') });
  act(() => trigger.focus());
  // Enter on the focused button opens the menu without pointer events.
  fireEvent.keyDown(trigger, { key: 'Enter' });
  fireEvent.click(await screen.findByRole('menuitem', { name: t('myAgentSidebarRenameTask') }));
  const field = screen.getByRole('textbox', { name: t('myAgentSidebarRenameTask') });
  return { onRename, field };
}

describe('renaming a task row', () => {
  // While text is being composed, Enter accepts a candidate and Escape drops it, so neither may
  // end the rename. The flag and the key code 229 are tried separately because either may be the
  // sign of composing.
  it.each([
    ['Enter with the composing flag', { key: 'Enter', isComposing: true }],
    ['Enter with the composing key code', { key: 'Enter', keyCode: 229 }],
    ['Escape with the composing flag', { key: 'Escape', isComposing: true }],
  ])('leaves %s to the input method: the field stays with its text', async (_name, key) => {
    const { onRename, field } = await startRename();
    // The text differs from the title, so a field that was reset would be noticed as well as one
    // that closed.
    fireEvent.change(field, { target: { value: 'Plan b' } });
    fireEvent.keyDown(field, key);
    expect(onRename).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: t('myAgentSidebarRenameTask') })).toHaveProperty('value', 'Plan b');
  });

  it('renames on a plain Enter and cancels on a plain Escape', async () => {
    const first = await startRename();
    fireEvent.change(first.field, { target: { value: 'Plan b' } });
    fireEvent.keyDown(first.field, { key: 'Enter' });
    expect(first.onRename).toHaveBeenCalledWith('Plan b');
    // Removes the first row before the second is drawn; with both present, the lookup of the menu
    // button would find two and throw.
    cleanup();
    const second = await startRename();
    fireEvent.change(second.field, { target: { value: 'Plan c' } });
    fireEvent.keyDown(second.field, { key: 'Escape' });
    expect(second.onRename).not.toHaveBeenCalled();
    // Both checks are needed: the field has closed, and the typed text was not passed on.
    expect(screen.queryByRole('textbox', { name: t('myAgentSidebarRenameTask') })).toBeNull();
  });
});
