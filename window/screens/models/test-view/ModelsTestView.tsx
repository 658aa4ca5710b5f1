import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useDispatch } from 'react-redux';
import type { AvailableModel } from '../../../core/state/model-selection';
import { setAvailableModels, setLocalModels, setServerModelLoadStatus } from '../../../core/state/model-slice';
import { ModelSelector } from '../ModelSelector';
import { testRequestOptionsV1, testThinkingConfig } from '../test-fixtures';

const LOCAL_MODELS: AvailableModel[] = [
  { id: 'geo-think', name: 'Geometry thinker', provider: 'Geo', providerKey: 'geo', description: 'Offers thinking levels.', thinkingConfig: testThinkingConfig, requestCapabilities: testRequestOptionsV1 },
  { id: 'geo-plain', name: 'Geometry plain', provider: 'Geo', providerKey: 'geo' },
  { id: 'geo-busy', name: 'Geometry busy', provider: 'Geo', providerKey: 'geo', busy: true },
];

const CORNERS: { name: string; style: CSSProperties }[] = [
  { name: 'top-left', style: { top: 8, left: 8 } },
  { name: 'bottom-right', style: { bottom: 8, right: 8 } },
];

/**
 * The models test view: model selectors in two corners of the real window over a fixed list of
 * own-key models, so end-to-end tests measure where the dropdown, hover card and thinking menu go.
 */
export function ModelsTestView(): ReactNode {
  const dispatch = useDispatch();
  const [ready, setReady] = useState(false);
  const [chosen, setChosen] = useState('');
  useEffect(() => {
    dispatch(setLocalModels(LOCAL_MODELS));
    dispatch(setAvailableModels([]));
    dispatch(setServerModelLoadStatus('ready'));
    setReady(true);
  }, [dispatch]);
  return (
    <main data-testid="models-test-view" style={{ position: 'relative', height: '100vh', margin: 0, background: '#ffffff', color: '#1f2937', overflow: 'hidden' }}>
      <p data-testid="models-test-chosen" style={{ position: 'absolute', top: '45%', width: '100%', textAlign: 'center' }}>
        {chosen}
      </p>
      {ready
        ? CORNERS.map((corner) => (
            <div key={corner.name} data-testid={`models-test-${corner.name}`} style={{ position: 'absolute', ...corner.style }}>
              <ModelSelector thinkingSelectionEnabled onChange={(model, info) => setChosen(`${model.id}:${info.thinkingLevel ?? ''}`)} />
            </div>
          ))
        : null}
    </main>
  );
}
