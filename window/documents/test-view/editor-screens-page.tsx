import { createRoot } from 'react-dom/client';
import { DAYLIGHT_COLORS, themeVariables } from '../../base/theme/tokens';
import { i18nService } from '../../base/validators/i18n-service';
import '../../ui';
import { EditorScreensPage } from './EditorScreensPage';

// The page opens in the light theme and in English; the test switches the theme itself.
for (const [name, value] of themeVariables(DAYLIGHT_COLORS, 'light')) document.documentElement.style.setProperty(name, value);
i18nService.setLanguage('en');

const root = document.getElementById('root');
if (root) createRoot(root).render(<EditorScreensPage />);
