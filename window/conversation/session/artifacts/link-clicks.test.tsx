/*
 * Follows a click on a link from drawn Markdown to its effect, with the real Markdown view, link
 * resolver, session opener and file loader joined together. The session opener gets the click
 * first and may open an artifact in the panel; what it declines falls to the view, which shows a
 * file in its folder or hands a web address to the system browser. The effects are seen through
 * fake services and a list of opened artifacts. A last property test feeds random text straight to
 * the two functions that find a link's target.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReadTextFileAnswer } from '../../../../common/bridge-contract/shell-groups';
import { ArtifactTypeValue, type Artifact } from '../../../artifacts/model/types';
import { MarkdownContent } from '../../../artifacts/renderers/markdown/MarkdownContent';
import { MarkdownLinkOpenerProvider, MarkdownServicesProvider } from '../../../artifacts/renderers/markdown/markdown-services';
import { fakeMarkdownServices } from '../../../artifacts/renderers/markdown/test-support';
import { createDetectedFileLoader } from '../../../artifacts/session/load-detected-file';
import { resetFilesOriginForTests } from '../../../artifacts/session/files-origin';
import { createSessionLinkOpener } from './link-opener';
import { resolveLocalFileLinkTarget } from './local-file-link-target';
import { createSessionLocalLinkResolver } from './local-paths';
import { findLocalServiceArtifactForUrl } from './local-service-link';

afterEach(cleanup);
beforeEach(() => resetFilesOriginForTests());

const CWD = '/work/proj';
/**
 * The one artifact of the session. It has no file path, so a local file link cannot match it; only
 * a web address can.
 */
const service: Artifact = { id: 'svc', messageId: 'm', sessionId: 's1', type: ArtifactTypeValue.LocalService, title: 'svc', content: 'http://localhost:5173', createdAt: 1 };

/**
 * Draws the Markdown, clicks its first link and returns what can be observed. File effects may
 * still be pending on return, so callers wait for the one they expect.
 */
async function drawAnswer(markdown: string) {
  const services = fakeMarkdownServices();
  const opened: Artifact[] = [];
  const opener = createSessionLinkOpener({
    // The session stays the same for the whole test, so a finished read is not dropped as
    // belonging to a session the user left.
    getSession: () => ({ sessionId: 's1', cwd: CWD, artifacts: [service] }),
    openArtifact: (artifact) => opened.push(artifact),
    addLinkedFileArtifact: () => undefined,
    loadLinkedFile: createDetectedFileLoader({ readTextFile: async () => ({ success: true, content: 'text' }) as ReadTextFileAnswer }),
    // Goes to the same fake the view uses, so `showItemInFolder` records a call from either side.
    showInFolder: (path) => void services.showItemInFolder?.(path),
    logError: vi.fn(),
  });
  const view = render(
    <MarkdownServicesProvider services={services}>
      <MarkdownLinkOpenerProvider opener={opener}>
        <MarkdownContent content={markdown} resolveLocalFilePath={createSessionLocalLinkResolver(CWD)} />
      </MarkdownLinkOpenerProvider>
    </MarkdownServicesProvider>,
  );
  // The link is looked up only once the view reports that its content is ready.
  await waitFor(() => expect(view.container.querySelector('[data-markdown-state="ready"]')).not.toBeNull());
  const link = view.container.querySelector('a')!;
  fireEvent.click(link);
  return { services, opened };
}

describe('a plain click on a link in an agent answer', () => {
  // The panel has no preview for these, so the opener answers false and the view takes over. The
  // rows cover a relative path, an absolute path without an extension, a file URL and a name that
  // only begins with a dot.
  it.each([
    ['[build](./dist/setup.exe)', '/work/proj/dist/setup.exe'],
    ['[installer](/work/proj/install)', '/work/proj/install'],
    ['[bundle](file:///work/proj/app.AppImage)', '/work/proj/app.AppImage'],
    ['[notes](./.env)', '/work/proj/.env'],
  ])('%s shows the file in its folder and never opens it', async (markdown, path) => {
    const { services, opened } = await drawAnswer(markdown);
    await waitFor(() => expect(services.showItemInFolder).toHaveBeenCalledWith(path));
    expect(services.openPath).not.toHaveBeenCalled();
    expect(services.openExternal).not.toHaveBeenCalled();
    // An empty list shows that the click was not handled twice, once by the panel and once by the
    // folder.
    expect(opened).toEqual([]);
  });

  // A shell script is shown as code text here, not run. In the last row the part before "::" is a
  // root of its own: "/work/other" and "src/a.py" join to a path outside the session's working
  // directory.
  it.each([
    ['[plan](docs/plan.md)', '/work/proj/docs/plan.md', ArtifactTypeValue.Markdown],
    ['[script](scripts/run.sh)', '/work/proj/scripts/run.sh', ArtifactTypeValue.Code],
    ['[root link](file:///work/other::src/a.py)', '/work/other/src/a.py', ArtifactTypeValue.Code],
  ])('%s opens the file in the panel', async (markdown, path, type) => {
    const { services, opened } = await drawAnswer(markdown);
    // The file's text is read before the artifact opens, so the list fills only after the click
    // has returned.
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toMatchObject({ filePath: path, type });
    expect(services.showItemInFolder).not.toHaveBeenCalled();
    expect(services.openPath).not.toHaveBeenCalled();
  });

  it.each([
    ['[app](http://127.0.0.1:5173/)', 'svc', false],
    ['[site](https://example.com/)', null, true],
    ['[bad](javascript:alert(1))', null, false],
  ])('%s opens the local service %j; the system browser only for allowed schemes (%s)', async (markdown, serviceId, external) => {
    const { services, opened } = await drawAnswer(markdown);
    if (external) await waitFor(() => expect(services.openExternal).toHaveBeenCalled());
    else expect(services.openExternal).not.toHaveBeenCalled();
    // No wait is needed, because a matching service is opened during the click itself.
    expect(opened.map((artifact) => artifact.id)).toEqual(serviceId === null ? [] : [serviceId]);
    expect(services.openPath).not.toHaveBeenCalled();
  });
});

describe('link targets from outside input', () => {
  it('never throw and keep their shapes', () => {
    // The second artifact has a relative path, so comparing it with a link depends on the random
    // working directory, which can also be null.
    const artifacts: Artifact[] = [service, { ...service, id: 'doc', type: ArtifactTypeValue.Markdown, filePath: 'docs/a.md', content: '' }];
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), fc.option(fc.string({ maxLength: 40 }), { nil: null }), (value, cwd) => {
        const target = resolveLocalFileLinkTarget(value, artifacts, { cwd, sessionId: 's1', now: () => 1 });
        // A file link leads to a file artifact or a new file record, whatever the text, and not to
        // the service.
        if (target !== null) expect(target.artifact.type === ArtifactTypeValue.LocalService).toBe(false);
        const found = findLocalServiceArtifactForUrl(value, artifacts);
        // The Markdown artifact must not be returned for a web address, even though it is in the
        // same list.
        expect(found === null || found.id === 'svc').toBe(true);
      }),
    );
  });
});
