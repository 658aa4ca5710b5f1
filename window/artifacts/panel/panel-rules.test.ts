/*
 * Pins down the pure rules behind the panel: what can be copied, how a directory is named, how a
 * drag resizes or closes the panel, what the publish button offers, and where the open-with menu
 * goes. Most groups are tables of inputs and exact results, with the boundary values written out
 * as sums. Menu placement also has a property test over random windows and buttons. The publish
 * tests chain two rules, since the target resolved from the artifact and service is the input of
 * the button's action.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArtifactTypeValue, type Artifact } from '../model/types';
import { NodeDeploymentPhase } from '../publishing/deployment-rules';
import {
  ArtifactToolbarPublishActionKind,
  browserToolbarPublishAction,
  computeOpenDropdownPosition,
  deployButtonLabelKey,
  effectivePanelBounds,
  estimateOpenDropdownHeight,
  getDirectoryBaseName,
  isCopyableArtifact,
  nextDragStep,
  openDropdownRows,
  PANEL_CLOSE_DRAG_THRESHOLD,
  resolveBrowserToolbarPublishTarget,
} from './panel-rules';

/**
 * The given fields are spread last, so a row names only what matters to it and overrides the
 * defaults.
 */
const artifact = (fields: Partial<Artifact>): Artifact => ({ id: 'a', messageId: 'm', sessionId: 's', type: ArtifactTypeValue.Code, title: 't', content: '', createdAt: 1, ...fields });

describe('copyable artifacts', () => {
  // For images the extension decides, in either letter case and taken from the last path segment
  // only: a.b/photo.jpeg counts as jpeg, while a.png/photo has none. The type is weighed as well,
  // so a video named a.png stays uncopyable.
  it.each([
    ['a PNG image', { type: ArtifactTypeValue.Image, fileName: 'chart.PNG' }, true],
    ['a JPEG image known by its path only', { type: ArtifactTypeValue.Image, filePath: '/w/a.b/photo.jpeg' }, true],
    ['an image named without an extension', { type: ArtifactTypeValue.Image, fileName: 'photo' }, false],
    ['an image whose folder has a dot but its name none', { type: ArtifactTypeValue.Image, filePath: '/w/a.png/photo' }, false],
    ['an image of a type the canvas does not re-encode', { type: ArtifactTypeValue.Image, fileName: 'scan.tiff' }, false],
    ['a document', { type: ArtifactTypeValue.Document, fileName: 'a.pdf' }, false],
    ['a video', { type: ArtifactTypeValue.Video, fileName: 'a.png' }, false],
    ['a local service', { type: ArtifactTypeValue.LocalService }, false],
    ['Markdown', { type: ArtifactTypeValue.Markdown }, true],
    ['SVG', { type: ArtifactTypeValue.Svg }, true],
    ['a diagram', { type: ArtifactTypeValue.Mermaid }, true],
    ['HTML', { type: ArtifactTypeValue.Html }, true],
  ])('%s', (_name, fields, copyable) => {
    expect(isCopyableArtifact(artifact(fields))).toBe(copyable);
  });
});

describe('directory base names', () => {
  // Outer spaces and trailing separators of both kinds are dropped before the last segment is
  // taken. A path made only of separators or spaces has no segment left and gives an empty name.
  it.each([
    ['/', ''],
    ['', ''],
    ['   ', ''],
    ['/home/u/project/', 'project'],
    ['C:\\Users\\u\\site\\', 'site'],
    ['  /w/app  ', 'app'],
    ['project', 'project'],
    ['//', ''],
  ])('%j gives %j', (directory, name) => {
    expect(getDirectoryBaseName(directory)).toBe(name);
  });
});

describe('resizing by drag', () => {
  const bounds = effectivePanelBounds(2000);

  it('keeps the minimum and maximum inside the room the window leaves', () => {
    expect(bounds).toEqual({ min: 320, max: 1600 });
    expect(effectivePanelBounds(500)).toEqual({ min: 320, max: 500 });
    // Less room than the minimum: the minimum follows the room, down to a floor.
    expect(effectivePanelBounds(280)).toEqual({ min: 280, max: 280 });
    // The floor of 240 wins over the room here, so the panel may be wider than the 100 available.
    expect(effectivePanelBounds(100)).toEqual({ min: 240, max: 240 });
  });

  // The width is the start width plus the distance moved left: 480 + (1000 - 900) = 580. Moving to
  // -500 would give 1980, which is held at 1600. At the close line the raw width is exactly 320
  // minus the threshold and still counts as a resize; one pixel further closes.
  it.each([
    ['dragging left widens', 1000, 900, { kind: 'width', width: 580 }],
    ['dragging right narrows', 1000, 1100, { kind: 'width', width: 380 }],
    ['the width stops at the maximum', 1000, -500, { kind: 'width', width: 1600 }],
    ['just above the close line the width stops at the minimum', 1000, 1000 + 480 - 320 + PANEL_CLOSE_DRAG_THRESHOLD, { kind: 'width', width: 320 }],
    ['below the minimum minus the threshold the panel closes', 1000, 1000 + 480 - 320 + PANEL_CLOSE_DRAG_THRESHOLD + 1, { kind: 'close' }],
  ] as const)('%s', (_name, startX, x, step) => {
    expect(nextDragStep({ startX, startWidth: 480 }, x, bounds)).toEqual(step);
  });
});

describe('the browser toolbar publish target and button', () => {
  const html = artifact({ type: ArtifactTypeValue.Html, filePath: '/w/index.html' });
  const service = { url: 'http://localhost:5173/', origin: 'http://localhost:5173' };

  // An artifact takes precedence over a local service even when it cannot be shared: the second
  // and third rows give no target instead of falling back to deploying. The service is used only
  // when no artifact is passed.
  it.each([
    ['an HTML artifact while sharing is available', { htmlArtifact: html, shareAvailable: true, localService: service }, ArtifactToolbarPublishActionKind.Share],
    ['an HTML artifact while sharing is not available', { htmlArtifact: html, shareAvailable: false, localService: service }, null],
    ['an artifact that is not HTML, even beside a service', { htmlArtifact: artifact({ type: ArtifactTypeValue.Svg, filePath: '/w/a.svg' }), shareAvailable: true, localService: service }, null],
    ['an HTML artifact with neither file nor text', { htmlArtifact: artifact({ type: ArtifactTypeValue.Html }), shareAvailable: true }, null],
    ['a local service alone', { shareAvailable: false, localService: service }, ArtifactToolbarPublishActionKind.Deploy],
    ['nothing', { shareAvailable: true }, null],
  ])('%s', (_name, input, kind) => {
    expect(resolveBrowserToolbarPublishTarget(input)?.kind ?? null).toBe(kind);
  });

  // A pending lookup outranks everything, then busy decides whether the phase matters. An idle
  // button shows the plain deploy label even if the phase says Deploying, and a busy one without a
  // label of its own, such as Live or null, falls back to checking.
  it.each([
    [{ lookupPending: true, busy: true, phase: NodeDeploymentPhase.Deploying }, 'nodeDeploymentButtonChecking'],
    [{ lookupPending: false, busy: false, phase: NodeDeploymentPhase.Deploying }, 'nodeDeploymentProgressDeploy'],
    [{ lookupPending: false, busy: true, phase: NodeDeploymentPhase.Analyzing }, 'nodeDeploymentButtonAnalyzing'],
    [{ lookupPending: false, busy: true, phase: NodeDeploymentPhase.Uploading }, 'nodeDeploymentButtonBuildingUploading'],
    [{ lookupPending: false, busy: true, phase: NodeDeploymentPhase.Deploying }, 'nodeDeploymentButtonDeploying'],
    [{ lookupPending: false, busy: true, phase: NodeDeploymentPhase.Live }, 'nodeDeploymentButtonChecking'],
    [{ lookupPending: false, busy: true, phase: null }, 'nodeDeploymentButtonChecking'],
  ])('deploy label of %j is %s', (state, key) => {
    expect(deployButtonLabelKey(state)).toBe(key);
  });

  it('shares without ever being disabled, and deploys disabled and busy while busy', () => {
    const idle = { lookupPending: false, busy: false, phase: null };
    const share = resolveBrowserToolbarPublishTarget({ htmlArtifact: html, shareAvailable: true });
    // The deployment state is busy here on purpose: it must not leak into the share button.
    expect(browserToolbarPublishAction(share, { ...idle, busy: true })).toEqual({ kind: 'share', labelKey: 'htmlShare', disabled: false, busy: false });
    const deploy = resolveBrowserToolbarPublishTarget({ shareAvailable: true, localService: service });
    expect(browserToolbarPublishAction(deploy, { lookupPending: false, busy: true, phase: NodeDeploymentPhase.Uploading })).toEqual({
      kind: 'deploy', labelKey: 'nodeDeploymentButtonBuildingUploading', disabled: true, busy: true,
    });
    expect(browserToolbarPublishAction(null, idle)).toBeNull();
  });
});

describe('the open-with dropdown', () => {
  // A file has one row besides its applications, so three of them make four rows: 144 + 9 + 12 =
  // 165. A loading or empty list still takes one row, giving 93. The address has a single row and
  // no separator, 36 + 12 = 48. Twenty applications would pass 700 and are cut to 356.
  it.each([
    // rows, separator: 36 per row, 9 for the separator, 12 of padding, at least 48, at most 356
    ['a file with three applications', { filePath: '/w/a.md', appCount: 3, loading: false, hasBrowserOpenAction: false }, 4 * 36 + 9 + 12],
    ['a file while its list loads', { filePath: '/w/a.md', appCount: 0, loading: true, hasBrowserOpenAction: false }, 2 * 36 + 9 + 12],
    ['a file no application opens keeps one row', { filePath: '/w/a.md', appCount: 0, loading: false, hasBrowserOpenAction: false }, 2 * 36 + 9 + 12],
    ['an address with no browser and a browser row', { browserUrl: 'http://localhost:3000/', appCount: 0, loading: false, hasBrowserOpenAction: true }, 1 * 36 + 12],
    ['only a folder to reveal', { revealFolder: '/w', appCount: 5, loading: false, hasBrowserOpenAction: false }, 48],
    ['many applications', { filePath: '/w/a.md', appCount: 20, loading: false, hasBrowserOpenAction: true }, 356],
  ])('%s', (_name, input, height) => {
    expect(estimateOpenDropdownHeight(openDropdownRows(input))).toBe(height);
  });

  const viewport = { width: 1200, height: 800 };
  // The menu is 232 wide, right-aligned to its anchor with a gap of 4: left is 600 - 232 = 368 and
  // top is 130 + 4 = 134. Near the bottom, 730 + 200 exceeds 800, so it goes above at 700 - 4 -
  // 200 = 496. A margin of 8 is kept at both sides, so a right edge of 50, which would give -182,
  // ends at 8.
  it.each([
    ['room below: under the anchor', 200, { top: 100, bottom: 130, right: 600 }, { top: 134, left: 368 }],
    ['near the bottom with room above: over the anchor', 200, { top: 700, bottom: 730, right: 600 }, { top: 496, left: 368 }],
    ['right edge past the viewport: held inside', 200, { top: 100, bottom: 130, right: 1300 }, { top: 134, left: 1200 - 8 - 232 }],
    ['right edge too far left: held inside', 200, { top: 100, bottom: 130, right: 50 }, { top: 134, left: 8 }],
  ])('%s', (_name, height, anchor, position) => {
    expect(computeOpenDropdownPosition(height, anchor, viewport)).toEqual(position);
  });

  it('keeps the menu inside any window it fits in, wherever its button is', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 260, max: 3000 }),
        fc.integer({ min: 120, max: 2000 }),
        fc.integer({ min: 48, max: 356 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (width, height, menuHeight, across, down) => {
          // Drops draws where the menu cannot fit between the two margins of 8: a window 120 high
          // admits menus up to 104. The width needs no such filter, as its minimum of 260 exceeds
          // 232 + 16.
          fc.pre(menuHeight <= height - 16);
          // Scaling by the height minus the 30 of the button keeps the whole button inside the
          // window, from its top edge to its bottom edge.
          const top = Math.floor(down * (height - 30));
          const anchor = { top, bottom: top + 30, right: Math.floor(across * width) };
          const position = computeOpenDropdownPosition(menuHeight, anchor, { width, height });
          expect(position.left).toBeGreaterThanOrEqual(8);
          expect(position.left + 232).toBeLessThanOrEqual(width - 8);
          expect(position.top).toBeGreaterThanOrEqual(8);
          expect(position.top + menuHeight).toBeLessThanOrEqual(height - 8);
        },
      ),
      { numRuns: 500 },
    );
  });

  // The menu may cover its button in these cases, because staying inside the window comes first:
  // in the first, it spans 8 to 508 over an anchor at 420. In the last, aligning to the bottom
  // would give 800 - 900 - 8 = -108, which is raised to 8, so the overflow is at the bottom.
  it('with room neither above nor below, goes to the edge with more room', () => {
    // Below: 800 - 450 - 8 = 342; above: 420 - 8 = 412; neither fits 500.
    expect(computeOpenDropdownPosition(500, { top: 420, bottom: 450, right: 600 }, viewport).top).toBe(8);
    // Below: 800 - 330 - 8 = 462 >= above 292: against the bottom edge.
    expect(computeOpenDropdownPosition(500, { top: 300, bottom: 330, right: 600 }, viewport).top).toBe(800 - 500 - 8);
    // Taller than the viewport: never above the top margin.
    expect(computeOpenDropdownPosition(900, { top: 300, bottom: 330, right: 600 }, viewport).top).toBe(8);
  });
});
