import type { ReactNode } from 'react';
import { ArtifactTypeValue } from '../../model';
import { SvgRenderer } from '../../renderers/svg/SvgRenderer';
import { testViewArtifact } from './test-view-artifact';
import { useTestViewTextFile } from './use-test-view-text-file';

/** Test-view section that shows the SVG file whose absolute path the `svgPath` query parameter carries, read through the dialog group. */
export function SvgTestSection(props: { filePath: string }): ReactNode {
  const { filePath } = props;
  const load = useTestViewTextFile(filePath);
  if (load.state === 'failed') return <p data-testid="test-view-svg-error">{load.error}</p>;
  if (load.state === 'loading') return <p data-testid="test-view-svg-loading">…</p>;
  return <SvgRenderer artifact={testViewArtifact(filePath, ArtifactTypeValue.Svg, load.text)} />;
}
