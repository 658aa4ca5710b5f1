// The creation model pickers in two corners of the window over an in-page fake of the media group, in the app's theme.
import { configureStore } from '@reduxjs/toolkit';
import type { CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { lookupText } from '../../../../common/app/translate';
import type { MediaModel } from '../../../../common/media/creation-models';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { authSlice, setLoggedIn } from '../../../base/store/auth-slice';
import { coworkSlice } from '../../../conversation/state/slice';
import { Card } from '../../../ui';
import { useTestViewTheme } from '../../test-view-theme';
import { CreationModelPickers, type CreationModelsPort } from '../CreationModelPicker';
import { CreationModelsControl } from '../CreationModelsControl';
import { mediaSlice } from '../media-slice';

/**
 * Fixed to English, so the texts on the page do not depend on the browser's language.
 */
const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);

/**
 * The entries differ only in code and name. The description is long enough to give the details
 * some text to lay out.
 */
function model(code: string, name: string): MediaModel {
  return { code, name, description: `${name} draws pictures from a prompt, in several sizes and styles.`, isDefault: false, capabilities: { aspect_ratios: ['1:1', '16:9', '9:16'], resolutions: ['1024', '2048'], max_outputs: 4 } };
}

const port: CreationModelsPort = {
  // One successful reply carries both outcomes: three image models, and an empty video list with
  // an error of its own. The pickers therefore have to show a filled list beside a failed one.
  getPlatformModels: async () => ({ success: true, data: { models: { image: [model('img-1', 'Painter'), model('img-2', 'Sketcher'), model('img-3', 'Poster maker')], video: [] }, errors: { video: 'RateLimited' } } }),
};

const store = configureStore({ reducer: { auth: authSlice.reducer, cowork: coworkSlice.reducer, media: mediaSlice.reducer } });
// Dispatched before the first render, so the pickers start with a signed-in account. Media models
// are kept per owner account key, here 'owner-a'.
store.dispatch(setLoggedIn({ ownerAccountKey: 'owner-a', user: null }));
// Lets a script that drives the page reach the store. The cast goes through unknown because Window
// declares no such property.
(window as unknown as { creationStore: typeof store }).creationStore = store;

/**
 * The name serves as React key and is part of the test id and the draft key: 'top-left' gives
 * creation-top-left and draft-top-left. Separate draft keys keep the two pickers' drafts apart.
 */
const CORNERS: { name: string; style: CSSProperties }[] = [
  { name: 'top-left', style: { top: 8, left: 8 } },
  { name: 'bottom-right', style: { bottom: 8, right: 8 } },
];

/**
 * The cards are placed absolutely, so the relative, full-height box is what their offsets are
 * measured from; without that height the bottom offsets would not land at the window's lower edge.
 */
function Page() {
  useTestViewTheme();
  return (
    <div style={{ position: 'relative', height: '100vh', background: 'var(--tavimo-canvas)' }}>
      {CORNERS.map((corner) => (
        <Card key={corner.name} padding="small" data-testid={`creation-${corner.name}`} style={{ position: 'absolute', width: 240, ...corner.style }}>
          <CreationModelPickers draftKey={`draft-${corner.name}`} open port={port} t={t} />
        </Card>
      ))}
      {/* The composer's button low in the window: its panel opens above it. */}
      <Card padding="small" data-testid="creation-composer" style={{ position: 'absolute', bottom: 8, left: 280 }}>
        <CreationModelsControl draftKey="draft-composer" port={port} t={t} />
      </Card>
    </div>
  );
}

// The provider wraps the whole page, so the pickers and the composer's control share one store and
// one signed-in account.
createRoot(document.getElementById('root')!).render(<Provider store={store}><Page /></Provider>);
