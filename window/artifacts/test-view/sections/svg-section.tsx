import type { ReadTextFileAnswer } from '../../../../common/bridge-contract/shell-groups';
import { useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../../../../base/common/errors';
import { getBridge } from '../../../core/bridge';
import { ArtifactTypeValue } from '../../model';
import { SvgRenderer } from '../../renderers/svg/SvgRenderer';
import { testViewArtifact } from './test-view-artifact';

type SvgLoad = { state: 'loading' } | { state: 'loaded'; markup: string } | { state: 'failed'; error: string };

/** Test-view section that shows the SVG file whose absolute path the `svgPath` query parameter carries, read through the dialog group. */
export function SvgTestSection(props: { filePath: string }): ReactNode {
  const { filePath } = props;
  const [load, setLoad] = useState<SvgLoad>({ state: 'loading' });
  useEffect(() => {
    let current = true;
    let read: Promise<ReadTextFileAnswer>;
    try {
      read = getBridge().dialog.readTextFile(filePath);
    } catch (error) {
      setLoad({ state: 'failed', error: errorText(error) });
      return undefined;
    }
    setLoad({ state: 'loading' });
    read.then(
      (answer) => {
        if (current) setLoad(answer.success ? { state: 'loaded', markup: answer.content } : { state: 'failed', error: answer.error });
      },
      (error: unknown) => {
        if (current) setLoad({ state: 'failed', error: errorText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [filePath]);
  if (load.state === 'failed') return <p data-testid="test-view-svg-error">{load.error}</p>;
  if (load.state === 'loading') return <p data-testid="test-view-svg-loading">…</p>;
  return <SvgRenderer artifact={testViewArtifact(filePath, ArtifactTypeValue.Svg, load.markup)} />;
}
