/*
 * Folds real actions through the slice's reducer and checks the tabs, selection, panel flags and
 * records that come out. Most cases start from an empty state or from three open tabs, and the
 * slice runs with the project's own identity rules, so the display dedupe seen here is the real
 * one. Two cases call the tab helper directly on a cloned state, because states that leave the
 * reducer are frozen and the helper writes to its argument.
 */
import { describe, expect, it } from 'vitest';
import { ArtifactTypeValue, type Artifact } from '../model/types';
import { artifactIdentityRules } from './index';
import { createArtifactSlice, createInitialArtifactState } from './artifact-slice';
import { getPreviewTabId, replacePreviewTabArtifactId } from './preview-tabs';
import { ArtifactContentView, type ArtifactSliceState } from './types';

/**
 * The fixed clock stamps newly opened tabs with 1000, which lets a test compare openedAt exactly.
 */
const slice = createArtifactSlice({ rules: artifactIdentityRules, now: () => 1000 });
const a = slice.actions;

/**
 * The spread comes last, so a test can override any default. Records share message m1 unless told
 * otherwise, which matters because dedupe treats records within one message separately from
 * records across messages.
 */
function file(id: string, filePath: string, extra: Partial<Artifact> = {}): Artifact {
  return { id, messageId: 'm1', sessionId: 's1', type: ArtifactTypeValue.Markdown, title: id, content: '', filePath, createdAt: 5, ...extra };
}

/**
 * Applies the actions from left to right. An action that changes nothing hands back the very
 * object it received, which the identity check on an unknown selection relies on.
 */
function run(state: ArtifactSliceState, ...actions: Parameters<typeof slice.reducer>[1][]): ArtifactSliceState {
  return actions.reduce((current, action) => slice.reducer(current, action), state);
}

/**
 * Three distinct paths, so none of them is hidden as a duplicate of another and tab order can be
 * read straight from the ids.
 */
const abc = [file('a', '/ws/a.md'), file('b', '/ws/b.md'), file('c', '/ws/c.md')];

/**
 * Opens tabs a, b, c in that order, then selects the wanted one. Its tab already exists, so the
 * last step moves the activation without adding a fourth tab.
 */
function withTabs(active: string): ArtifactSliceState {
  return run(
    createInitialArtifactState(),
    a.setSessionArtifacts({ sessionId: 's1', artifacts: abc }),
    a.openArtifactPreviewTab({ sessionId: 's1', artifactId: 'a' }),
    a.openArtifactPreviewTab({ sessionId: 's1', artifactId: 'b' }),
    a.openArtifactPreviewTab({ sessionId: 's1', artifactId: 'c' }),
    a.selectArtifact(active),
  );
}

/**
 * Gives undefined when the session has no tab list, so an expected [] also shows that the list is
 * kept once its tabs are gone.
 */
const tabIds = (state: ArtifactSliceState) => state.previewTabsBySession.s1?.map((tab) => tab.artifactId);

describe('artifact slice preview tabs', () => {
  // Selecting 'url' works only while that record is still stored, since the session is found
  // through the id. The swap to 'plain' therefore happens on opening the tab, not by dropping the
  // record.
  it('opens the displayed record in place of a hidden duplicate and selects it', () => {
    // The plain path is displayed in place of the file address of the same file.
    const state = run(
      createInitialArtifactState(),
      a.setSessionArtifacts({ sessionId: 's1', artifacts: [file('url', 'file:///ws/a.md', { messageId: 'm1' }), file('plain', '/ws/a.md', { messageId: 'm2' })] }),
      a.selectArtifact('url'),
    );
    expect(tabIds(state)).toEqual(['plain']);
    expect(state.selectedArtifactId).toBe('plain');
    expect(state.activePreviewTabIdBySession.s1).toBe(getPreviewTabId('plain'));
    // The panel has one overall flag and one remembered per session; opening a tab has to set
    // both.
    expect(state.isPanelOpen).toBe(true);
    expect(state.panelOpenBySession.s1).toBe(true);
  });

  // The Code view is set while a is selected. Going to b and back must reuse a's tab rather than
  // create a new one, and b must keep its own Preview view.
  it('keeps one tab and its content view when an artifact is opened twice', () => {
    const state = run(withTabs('a'), a.setActiveTab(ArtifactContentView.Code), a.selectArtifact('b'), a.selectArtifact('a'));
    expect(tabIds(state)).toEqual(['a', 'b', 'c']);
    expect(state.previewTabsBySession.s1?.[0]).toMatchObject({ contentView: ArtifactContentView.Code, openedAt: 1000 });
    expect(state.previewTabsBySession.s1?.[1]?.contentView).toBe(ArtifactContentView.Preview);
  });

  // Columns after the name: active tab, closed tab, tabs left, tab selected afterwards. Closing b
  // at index 1 leaves [a, c], and index 1 is now c. Closing c at index 2 leaves two tabs, so the
  // index is capped at 1, which is b.
  it.each([
    ['the active middle tab', 'b', 'b', ['a', 'c'], 'c'],
    ['the active last tab', 'c', 'c', ['a', 'b'], 'b'],
    ['an inactive tab', 'a', 'b', ['a', 'c'], 'a'],
    ['a tab the session does not have', 'b', 'zzz', ['a', 'b', 'c'], 'b'],
  ])('closing %s', (_name, active, closed, remaining, selected) => {
    const state = run(withTabs(active), a.closeArtifactPreviewTab({ sessionId: 's1', tabId: getPreviewTabId(closed) }));
    expect(tabIds(state)).toEqual(remaining);
    expect(state.selectedArtifactId).toBe(selected);
    expect(state.activePreviewTabIdBySession.s1).toBe(getPreviewTabId(selected));
  });

  // With no tab left there is no neighbour to activate, so both the selection and the active id
  // become null while the panel flag stays untouched.
  it('clears the selection but keeps the panel open when the last tab closes', () => {
    const state = run(
      createInitialArtifactState(),
      a.setSessionArtifacts({ sessionId: 's1', artifacts: abc }),
      a.selectArtifact('a'),
      a.closeArtifactPreviewTab({ sessionId: 's1', tabId: getPreviewTabId('a') }),
    );
    expect(state.selectedArtifactId).toBeNull();
    expect(state.activePreviewTabIdBySession.s1).toBeNull();
    expect(state.isPanelOpen).toBe(true);
  });

  it('activates the first remaining tab when new artifacts drop the active one, opening the panel', () => {
    // The panel is closed first, so the open flags checked below can come only from activating the
    // replacement tab.
    const before = run(withTabs('c'), a.closePanel('s1'));
    // The new list is b, a, yet the tabs stay a, b: surviving tabs keep their own order, and the
    // first of them is a.
    const state = run(before, a.setSessionArtifacts({ sessionId: 's1', artifacts: [abc[1]!, abc[0]!] }));
    expect(tabIds(state)).toEqual(['a', 'b']);
    expect(state.selectedArtifactId).toBe('a');
    expect(state.isPanelOpen).toBe(true);
    expect(state.panelOpenBySession.s1).toBe(true);
  });

  // The active tab and both others go at once, so the fallback finds no first tab and passes null
  // on.
  it('clears the selection when new artifacts leave no tab', () => {
    const state = run(withTabs('b'), a.setSessionArtifacts({ sessionId: 's1', artifacts: [file('d', '/ws/d.md')] }));
    expect(tabIds(state)).toEqual([]);
    expect(state.selectedArtifactId).toBeNull();
    expect(state.activePreviewTabIdBySession.s1).toBeNull();
  });

  // The tab was opened on 'url' when that was the sole record of the file. Adding 'plain' must
  // move the tab, the active id and the selection together, or the panel would point at a hidden
  // record.
  it('moves an open tab to the record displayed in its place when a better duplicate arrives', () => {
    const before = run(
      createInitialArtifactState(),
      a.setSessionArtifacts({ sessionId: 's1', artifacts: [file('url', 'file:///ws/a.md')] }),
      a.selectArtifact('url'),
    );
    const state = run(before, a.addArtifact({ sessionId: 's1', artifact: file('plain', '/ws/a.md', { messageId: 'm2' }) }));
    expect(tabIds(state)).toEqual(['plain']);
    expect(state.selectedArtifactId).toBe('plain');
    expect(state.activePreviewTabIdBySession.s1).toBe(getPreviewTabId('plain'));
  });

  it('re-pointing a tab to an artifact that has one removes the old tab and activates the existing one', () => {
    // The clone is needed because the helper mutates its argument and reducer output is frozen.
    const state = structuredClone(withTabs('a'));
    replacePreviewTabArtifactId(state, 's1', 'a', 'c');
    expect(tabIds(state)).toEqual(['b', 'c']);
    expect(state.activePreviewTabIdBySession.s1).toBe(getPreviewTabId('c'));
    expect(state.selectedArtifactId).toBe('c');
  });

  // Here z has no tab, so b's tab is rewritten at index 1 and gets the id that belongs to z. Its
  // neighbours do not move.
  it('re-points a tab in its place when the new artifact has none', () => {
    const state = structuredClone(withTabs('b'));
    replacePreviewTabArtifactId(state, 's1', 'b', 'z');
    expect(state.previewTabsBySession.s1?.map((tab) => tab.id)).toEqual([getPreviewTabId('a'), getPreviewTabId('z'), getPreviewTabId('c')]);
    expect(state.selectedArtifactId).toBe('z');
  });

  // Checks identity with toBe, not equality: an ignored selection must not produce a new state
  // object that would notify subscribers.
  it('changes nothing when an id no session holds is selected', () => {
    const before = withTabs('b');
    expect(run(before, a.selectArtifact('nowhere'))).toBe(before);
  });

  // The session's key stays with the value null; the tabs themselves are not closed.
  it('clearing the selection clears every active tab and leaves the panel open', () => {
    const state = run(withTabs('b'), a.selectArtifact(null));
    expect(state.selectedArtifactId).toBeNull();
    expect(state.activePreviewTabIdBySession).toEqual({ s1: null });
    expect(state.isPanelOpen).toBe(true);
  });
});

describe('artifact slice records', () => {
  // The first three paths name the same file as a plain path, a file address and a MEDIA:
  // reference, so matching has to use the normalized form. The fourth is another file and must
  // keep its path, its title and its missing file name.
  it('renames every record of a file, whatever form names it', () => {
    const records = [
      file('artifact-tool-t1', '/ws/out/a.md', { source: 'tool' }),
      file('artifact-link-m2-0', 'file:///ws/out/a.md', { messageId: 'm2' }),
      file('artifact-media-m3-0', 'MEDIA: /ws/out/a.md', { messageId: 'm3' }),
      file('other', '/ws/out/b.md'),
    ];
    const state = run(
      createInitialArtifactState(),
      a.setSessionArtifacts({ sessionId: 's1', artifacts: records }),
      a.renameArtifactFile({ sessionId: 's1', oldFilePath: '/ws/out/a.md', newFilePath: '/ws/out/c.md', newFileName: 'c.md' }),
    );
    expect(state.artifactsBySession.s1?.map((artifact) => [artifact.filePath, artifact.fileName, artifact.title])).toEqual([
      ['/ws/out/c.md', 'c.md', 'c.md'],
      ['/ws/out/c.md', 'c.md', 'c.md'],
      ['/ws/out/c.md', 'c.md', 'c.md'],
      ['/ws/out/b.md', undefined, 'other'],
    ]);
  });

  // Both records have id a, so the second replaces the first in its place and the later title
  // wins.
  it('adds a detected artifact once however often it is detected', () => {
    const artifact = file('a', '/ws/a.md');
    const state = run(
      createInitialArtifactState(),
      a.addArtifact({ sessionId: 's1', artifact }),
      a.addArtifact({ sessionId: 's1', artifact: { ...artifact, title: 'again' } }),
    );
    expect(state.artifactsBySession.s1).toEqual([{ ...artifact, title: 'again' }]);
  });

  // The id is 'svc' whatever the message or address, so matching by id alone cannot tell the cases
  // below apart. '/ws/guess' stands for the detected project.
  const service = (messageId: string, url = 'http://localhost:3000/'): Artifact => ({
    id: 'svc',
    messageId,
    sessionId: 's1',
    type: ArtifactTypeValue.LocalService,
    title: 'service',
    content: url,
    url,
    createdAt: 5,
    localService: { url, origin: new URL(url).origin, projectDirectory: '/ws/guess' },
  });

  // Each case detects the service again after the user has set '/ws/app'. A change of message or
  // of port brings back the detected '/ws/guess'.
  it.each([
    ['the same message and service', service('m1'), '/ws/app'],
    ['another message', service('m2'), '/ws/guess'],
    ['another service', service('m1', 'http://localhost:4000/'), '/ws/guess'],
  ])('a project set by the user survives re-detection in %s only', (_name, again, expected) => {
    const state = run(
      createInitialArtifactState(),
      a.addArtifact({ sessionId: 's1', artifact: service('m1') }),
      a.updateLocalServiceProjectMetadata({ sessionId: 's1', artifactId: 'svc', projectDirectory: '/ws/app' }),
      a.setSessionArtifacts({ sessionId: 's1', artifacts: [again] }),
    );
    expect(state.artifactsBySession.s1?.[0]?.localService?.projectDirectory).toBe(expected);
  });

  // Leaving projectDirectory out removes the '/ws/guess' the service began with. The second update
  // targets a Markdown record, which the reducer must leave as it was.
  it('clears a project field that is passed as absent, and leaves other artifacts alone', () => {
    const before = run(createInitialArtifactState(), a.addArtifact({ sessionId: 's1', artifact: service('m1') }), a.addArtifact({ sessionId: 's1', artifact: file('f', '/ws/f.md') }));
    const state = run(
      before,
      a.updateLocalServiceProjectMetadata({ sessionId: 's1', artifactId: 'svc' }),
      a.updateLocalServiceProjectMetadata({ sessionId: 's1', artifactId: 'f', projectDirectory: '/x' }),
    );
    expect(state.artifactsBySession.s1?.[0]?.localService).toEqual({ url: 'http://localhost:3000/', origin: 'http://localhost:3000' });
    expect(state.artifactsBySession.s1?.[1]).toEqual(before.artifactsBySession.s1?.[1]);
  });

  // 10 is raised to the minimum of 320. NaN must then leave that value alone, neither storing
  // itself nor restoring the default of 480.
  it('keeps the panel width within its bounds and ignores a width that is no number', () => {
    const state = run(createInitialArtifactState(), a.setPanelWidth(10), a.setPanelWidth(Number.NaN));
    expect(state.panelWidth).toBe(320);
  });
});

describe('artifact slice panel', () => {
  // Unlike the fixture above, these records have their own ids and messages but share one address,
  // so both stay stored and compete only for display.
  const svc = (id: string, messageId: string, projectDirectory: string): Artifact => ({
    id,
    messageId,
    sessionId: 's1',
    type: ArtifactTypeValue.LocalService,
    title: id,
    content: 'http://localhost:3000',
    url: 'http://localhost:3000',
    createdAt: 5,
    localService: { url: 'http://localhost:3000', origin: 'http://localhost:3000', projectDirectory },
  });

  // Both branches start from the same earlier state. The directory is passed as '/ws/' while the
  // first record says '/ws', so a trailing slash must not count as a difference.
  it('follows display dedupe with the working directory when a duplicate service arrives', () => {
    const before = run(createInitialArtifactState(), a.addArtifact({ sessionId: 's1', artifact: svc('first', 'm1', '/ws') }), a.selectArtifact('first'));
    // The first names only the working directory as its project, so the second is displayed in its place.
    const moved = run(before, a.addArtifact({ sessionId: 's1', artifact: svc('second', 'm2', '/ws/app'), defaultProjectDirectory: '/ws/' }));
    expect(tabIds(moved)).toEqual(['second']);
    expect(moved.selectedArtifactId).toBe('second');
    // Without the working directory both count the same and the first stays.
    const kept = run(before, a.addArtifact({ sessionId: 's1', artifact: { ...svc('second', 'm2', '/ws/app'), createdAt: 1 } }));
    expect(tabIds(kept)).toEqual(['first']);
  });

  it('a special tab clears the selection and opens the panel until a preview tab is activated again', () => {
    // Closing the panel beforehand makes sure that the special tab itself raises both open flags.
    const special = run(withTabs('b'), a.closePanel('s1'), a.activateArtifactFileListTab('s1'));
    expect(special).toMatchObject({ selectedArtifactId: null, isPanelOpen: true, panelOpenBySession: { s1: true }, specialTabBySession: { s1: 'file-list' } });
    expect(special.activePreviewTabIdBySession.s1).toBeNull();
    const back = run(special, a.activateArtifactPreviewTab({ sessionId: 's1', tabId: getPreviewTabId('c') }));
    expect(back.selectedArtifactId).toBe('c');
    // Activating a preview tab must remove the special tab entry, since a session shows one or the
    // other.
    expect(back.specialTabBySession.s1).toBeUndefined();
  });
});
