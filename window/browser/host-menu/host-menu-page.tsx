/*
 * Draws the host menu once from the query of the page's address. Theme variables, the light or
 * dark class and the language go on the document element before React renders, so the menu starts
 * out in its final look.
 */
import { createRoot } from 'react-dom/client';
import { DAYLIGHT_COLORS, NIGHT_COLORS, themeVariables } from '../../base/theme/tokens';
import '../../ui';
import { HostMenu } from './HostMenu';
import { readHostMenuModel } from './host-menu-model';

const model = readHostMenuModel(window.location.search);
const root = document.documentElement;
for (const [name, value] of themeVariables(model.dark ? NIGHT_COLORS : DAYLIGHT_COLORS, model.dark ? 'dark' : 'light')) root.style.setProperty(name, value);
root.classList.toggle('dark', model.dark);
root.classList.toggle('light', !model.dark);
root.lang = model.language;
const mount = document.getElementById('root');
if (mount) createRoot(mount).render(<HostMenu model={model} />);
