import type { Page } from 'playwright-core';
import { themeVariables, type ColorRoles } from '../window/base/theme/tokens';

/** Applies a theme's colour roles on the page's root as the theme applier writes them: its class and its variables. */
export function applyPageTheme(page: Page, colors: ColorRoles, appearance: 'light' | 'dark'): Promise<unknown> {
  return page.evaluate(`(() => {
    const root = document.documentElement;
    root.classList.remove('light', 'dark');
    root.classList.add(${JSON.stringify(appearance)});
    for (const [name, value] of ${JSON.stringify(themeVariables(colors, appearance))}) root.style.setProperty(name, value);
  })()`);
}
