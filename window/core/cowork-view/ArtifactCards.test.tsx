/*
 * Exercises the open-with menu of an artifact card through a stubbed shell and a callback that
 * collects the reports. The first test follows one menu through opening, closing, reopening and
 * choosing an application, so its report checks depend on the order of the clicks.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ArtifactPreviewActionOptions } from '../../artifacts/cards/artifact-analytics';
import { ArtifactTypeValue, type Artifact } from '../../artifacts/model/types';
import type { OpenWithMenuShell } from '../../artifacts/panel/OpenWithMenuButton';
import { ArtifactCards } from './ArtifactCards';

afterEach(cleanup);

const notes: Artifact = { id: 'n1', messageId: 'm1', sessionId: 's1', type: ArtifactTypeValue.Markdown, title: 'notes.md', fileName: 'notes.md', filePath: '/w/notes.md', content: '# x', createdAt: 1 };

/**
 * Builds new mocks on each call, so recorded calls don't carry over between tests. The file has
 * one application, marked as default, and there are no browsers.
 */
function shell(): OpenWithMenuShell {
  return {
    getAppsForFile: vi.fn(async () => ({ success: true as const, apps: [{ name: 'Editor', path: '/usr/bin/editor', isDefault: true }] })),
    getBrowserApps: vi.fn(async () => ({ success: true as const, apps: [] })),
    openFileWithApp: vi.fn(async () => ({ success: true as const })),
    openUrlWithApp: vi.fn(async () => ({ success: true as const })),
    openPath: vi.fn(async () => ({ success: true })),
    showItemInFolder: vi.fn(async () => ({ success: true })),
  };
}

describe('the open-with menu of an artifact card', () => {
  it('toggles without opening the card, reports each toggle and opens the file with the chosen application', async () => {
    const onOpen = vi.fn();
    const reports: ArtifactPreviewActionOptions[] = [];
    const ports = shell();
    render(<ArtifactCards artifacts={[notes]} translate={(key) => key} onOpen={onOpen} openWithShell={ports} report={(options) => reports.push(options)} />);
    fireEvent.click(screen.getByTestId('artifact-card-open-menu'));
    // The menu button sits on a card that opens on a click, so its own click must not count as one
    // on the card.
    expect(onOpen).not.toHaveBeenCalled();
    // The row appears only after the shell's asynchronous list of applications has arrived.
    await waitFor(() => expect(screen.getAllByTestId('artifact-open-app-row')).toHaveLength(1));
    fireEvent.click(screen.getByTestId('artifact-card-open-menu'));
    expect(screen.queryByTestId('artifact-open-dropdown')).toBeNull();
    // Compared before the menu is opened a third time, which would add another toggle to the list.
    expect(reports.map((report) => [report.actionType, report.source, report.params])).toEqual([
      ['open_menu_toggle', 'conversation_artifact_card', { targetOpen: true }],
      ['open_menu_toggle', 'conversation_artifact_card', { targetOpen: false }],
    ]);

    fireEvent.click(screen.getByTestId('artifact-card-open-menu'));
    fireEvent.click(await screen.findByTestId('artifact-open-app-row'));
    await waitFor(() => expect(screen.queryByTestId('artifact-open-dropdown')).toBeNull());
    expect(ports.openFileWithApp).toHaveBeenCalledWith('/w/notes.md', '/usr/bin/editor');
    // Reopening the menu was reported as well, so the choice is looked up as the last entry and
    // not by a fixed index.
    expect(reports.at(-1)).toMatchObject({ actionType: 'open_external_app', source: 'conversation_artifact_card', params: { appName: 'Editor', isDefaultApp: true, result: 'success' } });
  });

  it('has no menu without the shell', () => {
    render(<ArtifactCards artifacts={[notes]} translate={(key) => key} onOpen={() => undefined} />);
    expect(screen.queryByTestId('artifact-card-open-menu')).toBeNull();
  });
});
