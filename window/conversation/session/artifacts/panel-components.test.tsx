/*
 * Renders the panel's small components alone, with spies for their callbacks, and checks what they
 * draw and which callback a click reaches. The error boundary is tested around a child that can be
 * made to fail and recover, the icon by comparing its two states, and the tab strip through a
 * helper that supplies a full set of props. Frames requested by the strip are queued instead of
 * run, so a case decides when the scrolling happens.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArtifactTypeValue, type Artifact } from '../../../artifacts/model/types';
import { ArtifactSpecialTab } from '../../../artifacts/state/types';
import { ArtifactPanelErrorBoundary, ARTIFACT_PANEL_RENDER_ERROR } from './ArtifactPanelErrorBoundary';
import { ArtifactPanelIcon } from './ArtifactPanelIcon';
import { ArtifactTabStrip, type ArtifactTabStripProps } from './ArtifactTabStrip';

// Unmounts what a case rendered; the screen queries search the whole document and would otherwise
// find elements of earlier cases.
afterEach(cleanup);

/**
 * Returns the key itself, so expected labels are translation keys and need no language file.
 */
const t = (key: string) => key;

/**
 * Throws while rendering, since React error boundaries do not catch errors from event handlers.
 */
function Broken({ fail }: { fail: boolean }) {
  if (fail) throw new Error('renderer exploded');
  return <p data-testid="panel-body">fine</p>;
}

describe('ArtifactPanelErrorBoundary', () => {
  it('contains a drawing failure, logs it, and Close clears it and closes the panel', () => {
    const logError = vi.fn();
    const onClose = vi.fn();
    // React reports caught render errors on the console too; the stub keeps that expected noise
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Holds the failure flag above the boundary, so that closing can repair the child. Without
    // setFail(false) the child would throw again as soon as the boundary drew it.
    function Host() {
      const [fail, setFail] = useState(true);
      return (
        <>
          <span data-testid="rest">rest of the screen</span>
          <ArtifactPanelErrorBoundary logError={logError} onClose={() => (setFail(false), onClose())}>
            <Broken fail={fail} />
          </ArtifactPanelErrorBoundary>
        </>
      );
    }
    render(<Host />);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('Artifact panel error');
    expect(alert.textContent).toContain('renderer exploded');
    // The sibling outside the boundary is still there, so the failure did not take down the whole
    // tree.
    expect(screen.getByTestId('rest')).toBeTruthy();
    expect(logError).toHaveBeenCalledWith(ARTIFACT_PANEL_RENDER_ERROR, expect.objectContaining({ message: 'renderer exploded' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledOnce();
    // The body appears only if the boundary dropped its stored error and drew its children again.
    expect(screen.getByTestId('panel-body')).toBeTruthy();
    vi.restoreAllMocks();
  });
});

describe('ArtifactPanelIcon', () => {
  it('moves its divider left while the panel is open', () => {
    const { container, rerender } = render(<ArtifactPanelIcon open={false} />);
    // The position is read from a data attribute. A missing divider would give NaN, which fails
    // the comparison below rather than passing unnoticed.
    const closed = Number(container.querySelector('[data-artifact-panel-icon-divider]')?.getAttribute('data-artifact-panel-icon-divider'));
    rerender(<ArtifactPanelIcon open />);
    const open = Number(container.querySelector('[data-artifact-panel-icon-divider]')?.getAttribute('data-artifact-panel-icon-divider'));
    expect(open).toBeLessThan(closed);
  });
});

/**
 * Title and file name differ on purpose, so a label shows which of the two was used.
 */
function tab(id: string, name: string): { id: string; artifact: Artifact } {
  return { id, artifact: { id: `a-${id}`, messageId: 'm', sessionId: 's1', type: ArtifactTypeValue.Markdown, title: `title ${id}`, content: '', fileName: name, createdAt: 1 } };
}

/**
 * Renders the strip with three artifact tabs, the second active, and two special tabs. Overrides
 * are spread last and so replace the defaults, including the spies.
 */
function strip(overrides: Partial<ArtifactTabStripProps> = {}) {
  const frames: Array<() => void> = [];
  const props: ArtifactTabStripProps = {
    previewTabs: [tab('t1', 'one.md'), tab('t2', 'two.md'), tab('t3', '')],
    activePreviewTabId: 't2',
    specialTabs: [ArtifactSpecialTab.Browser, ArtifactSpecialTab.AgentBrowser],
    activeSpecialTab: null,
    agentBrowserUnread: true,
    visible: true,
    onActivatePreviewTab: vi.fn(),
    onClosePreviewTab: vi.fn(),
    onActivateSpecialTab: vi.fn(),
    onCloseSpecialTab: vi.fn(),
    // The queue's new length, returned by push, serves as the frame handle.
    requestFrame: (callback) => frames.push(callback),
    cancelFrame: vi.fn(),
    t,
    ...overrides,
  };
  const view = render(<ArtifactTabStrip {...props} />);
  // The queue is emptied before the callbacks run, so a frame requested by a callback waits for
  // the next call.
  return { props, frames, view, runFrames: () => frames.splice(0).forEach((callback) => callback()) };
}

describe('ArtifactTabStrip', () => {
  it('labels each artifact tab by file name, else title, marks the active one and routes choose and close', () => {
    const { props, view } = strip();
    const tabs = [...view.container.querySelectorAll('[data-artifact-tab-id]')];
    // The third tab has an empty file name and falls back to its title.
    expect(tabs.map((element) => element.querySelector('.artifact-tab-label')?.textContent)).toEqual(['one.md', 'two.md', 'title t3']);
    expect(tabs.map((element) => element.getAttribute('data-artifact-preview-active'))).toEqual(['false', 'true', 'false']);
    fireEvent.click(tabs[0]!);
    expect(props.onActivatePreviewTab).toHaveBeenCalledWith('t1');
    fireEvent.click(view.container.querySelector('[data-artifact-tab-close="t1"]')!);
    expect(props.onClosePreviewTab).toHaveBeenCalledWith('t1');
    // Still one call, from the click on the tab itself: the click on the close button inside the
    // tab must not also activate it.
    expect(props.onActivatePreviewTab).toHaveBeenCalledOnce();
    expect(view.container.querySelector('[data-artifact-tab-close="t1"]')?.getAttribute('aria-label')).toBe('artifactCloseTab');
  });

  it('offers closing the other tabs and those to the right from the context menu', () => {
    const { props, view } = strip();
    fireEvent.contextMenu(view.container.querySelector('[data-artifact-tab-id="t1"]')!);
    fireEvent.click(view.container.querySelector('[data-artifact-tab-menu-action="close-right"]')!);
    // Closing to the right goes through the ordinary close callback, once per tab in strip order;
    // t1, whose menu was opened, is kept.
    expect((props.onClosePreviewTab as ReturnType<typeof vi.fn>).mock.calls.map(([id]) => id)).toEqual(['t2', 't3']);
    expect(view.container.querySelector('[data-artifact-tab-menu]')).toBeNull();
  });

  it('shows the special tabs with the agent browser unread mark and routes their close', () => {
    const { props, view } = strip({ activePreviewTabId: null, activeSpecialTab: ArtifactSpecialTab.Browser });
    expect(view.container.querySelector(`[data-artifact-special-tab="${ArtifactSpecialTab.Browser}"]`)?.getAttribute('data-artifact-preview-active')).toBe('true');
    expect(view.container.querySelector(`[data-artifact-special-tab="${ArtifactSpecialTab.AgentBrowser}"] [data-artifact-tab-unread]`)).not.toBeNull();
    // The closed tab is not the active one, so an activation leaking from the close button would
    // show in the last check.
    fireEvent.click(view.container.querySelector(`[data-artifact-special-tab-close="${ArtifactSpecialTab.AgentBrowser}"]`)!);
    expect(props.onCloseSpecialTab).toHaveBeenCalledWith(ArtifactSpecialTab.AgentBrowser);
    expect(props.onActivateSpecialTab).not.toHaveBeenCalled();
  });

  it('scrolls the active tab into view one frame after a change, only while visible', () => {
    const boxes = { strip: { left: 0, right: 200 }, active: { left: 250, right: 320 } };
    const rect = (box: { left: number; right: number }) => ({ ...box, top: 0, bottom: 20, width: box.right - box.left, height: 20, x: box.left, y: 0, toJSON: () => box }) as DOMRect;
    // Gives the strip and the tabs fixed boxes, so the expected scroll offset does not depend on
    // real layout. Every element without the strip attribute gets the active tab's box.
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return rect(this.hasAttribute('data-artifact-tab-strip') ? boxes.strip : boxes.active);
    });
    const hidden = strip({ visible: false });
    expect(hidden.frames).toHaveLength(0);
    cleanup();
    const { view, runFrames } = strip();
    const element = view.container.querySelector<HTMLElement>('[data-artifact-tab-strip]')!;
    expect(element.scrollLeft).toBe(0);
    runFrames();
    // The tab ends at 320 and the strip at 200, an overflow of 120; the strip scrolls 8 further
    // than that, to 128. Before the frame ran the offset was still 0.
    expect(element.scrollLeft).toBe(128);
    spy.mockRestore();
  });
});
