/*
 * Feeds the files named in the query to the real artifact panel, one at a time. The chosen index
 * selects a path, the path gives a memoized artifact, and an effect registers that artifact in the
 * store and opens its preview tab. The same artifact also goes to the panel as a prop, so store
 * and panel refer to one id and session.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useDispatch } from 'react-redux';
import { PANEL_PATH_QUERY } from '../../../../common/app/test-views';
import { lookupText, Language } from '../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { getArtifactTypeFromExtension, getFileExtension } from '../../detection/extensions';
import { getBaseName } from '../../cards/preview-card';
import { ArtifactTypeValue } from '../../model';
import { ArtifactPanel } from '../../panel/ArtifactPanel';
import { pageArtifactPanelDeps } from '../../panel/page-deps';
import { addArtifact, openArtifactPreviewTab } from '../../state';
import { Button } from '../../../ui';
import { testViewArtifact } from './test-view-artifact';

export { PANEL_PATH_QUERY };

/**
 * Test-view section of the artifact panel: the file of the `panelPath` query parameter, as an
 * artifact of the type its extension gives, in the panel on the real store and bridge. With more
 * than one file, a button per file shows that file instead, without loading the page again.
 */
export function PanelTestSection(props: { query: URLSearchParams }): ReactNode {
  const paths = props.query.getAll(PANEL_PATH_QUERY);
  const [shown, setShown] = useState(0);
  // With no parameter the list is empty, index 0 gives undefined, and the null makes the section
  // render nothing.
  const filePath = paths[shown] ?? null;
  const dispatch = useDispatch();
  // The initializer function runs on mount only, so the panel keeps the same `deps` object across
  // renders.
  const [deps] = useState(() => pageArtifactPanelDeps());
  // Memoized so that the artifact keeps its identity between renders; a new object each time would
  // make the effect below dispatch again after every render.
  const artifact = useMemo(() => {
    if (!filePath) return null;
    // A file whose extension maps to no type is shown as code.
    const type = getArtifactTypeFromExtension(getFileExtension(filePath)) ?? ArtifactTypeValue.Code;
    return testViewArtifact(filePath, type);
  }, [filePath]);
  useEffect(() => {
    if (artifact === null) return;
    // Added first, because the tab opened next names the artifact only by its id.
    dispatch(addArtifact({ sessionId: artifact.sessionId, artifact }));
    dispatch(openArtifactPreviewTab({ sessionId: artifact.sessionId, artifactId: artifact.id }));
  }, [artifact, dispatch]);
  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (artifact === null) return null;
  // Evaluates to `false` for a single file, which React renders as nothing.
  const chooser = paths.length > 1 && (
    <nav data-testid="test-view-panel-files" style={{ display: 'flex', gap: 8 }}>
      {paths.map((path, index) => (
        <Button key={path} size="small" variant={index === shown ? 'primary' : 'secondary'} aria-pressed={index === shown} onClick={() => setShown(index)}>
          {getBaseName(path)}
        </Button>
      ))}
    </nav>
  );
  return (
    <>
      {chooser}
      <section data-testid="test-view-panel" style={{ display: 'flex', justifyContent: 'flex-end', height: 480, flex: 'none', border: '1px solid #d1d5db' }}>
        <ArtifactPanel
          sessionId={artifact.sessionId}
          artifact={artifact}
          deps={deps}
          availableWidth={900}
          translate={(key) => lookupText(TEXT_TABLES, Language.En, key)}
        />
      </section>
    </>
  );
}
