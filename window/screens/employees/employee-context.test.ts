/*
 * Checks how the employee context is assembled from the document root's computed style and from
 * the account's inputs. The tests write inline properties and classes on the one shared
 * `document.documentElement`, build a context from it and read back what was copied, renamed or
 * left out. Because that root is shared, each test relies on the clean-up after the one before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NIGHT_COLORS, themeVariables } from '../../base/theme/tokens';
import { buildEmployeeContext, readContextStyles, THEME_PROPERTY_NAMES } from './employee-context';
import { EMPLOYEE_METHODS, EmployeePlatform, employeePlatform } from './employee-protocol';

afterEach(() => {
  // Drops the custom properties and the font family together; left in place, they would show up in
  // the later test that expects nothing but the font entry.
  document.documentElement.removeAttribute('style');
  document.documentElement.className = '';
});

describe('the context of the employee application', () => {
  it('carries the theme and type properties of the root, its font and its dark class', () => {
    const root = document.documentElement;
    for (const [name, value] of themeVariables(NIGHT_COLORS, 'dark')) root.style.setProperty(name, value);
    root.style.setProperty('--tavimo-text-body', '14px');
    root.style.setProperty('--tavimo-leading-body', '1.6');
    // Matches neither a theme name nor one of the type prefixes, so it must not reach the
    // application.
    root.style.setProperty('--tavimo-private-thing', 'secret');
    root.style.fontFamily = 'Inter, sans-serif';
    root.classList.add('dark');
    const context = buildEmployeeContext({
      session: { ownerAccountKey: 'tavimo2:7', accountGeneration: 2 },
      features: ['knowledge'],
      language: 'zh',
      root,
      platform: 'win32',
      business: { identity: { mode: 'personal' } },
      taskKit: { page: 'writing', enabled: true, preparing: false },
      navigation: { path: '/knowledge', revision: 1 },
    });
    expect(context).toMatchObject({ desktopPublishScheduler: true, features: ['knowledge'], language: 'zh', dark: true, platform: 'windows', methods: EMPLOYEE_METHODS, taskKit: { page: 'writing' }, navigation: { path: '/knowledge' } });
    expect(context.styles['--tavimo-canvas']).toBe(NIGHT_COLORS.canvas);
    expect(context.styles['--tavimo-ui-font-family']).toBe('Inter, sans-serif');
    expect(context.styles['--tavimo-text-body']).toBe('14px');
    expect(context.styles['--tavimo-leading-body']).toBe('1.6');
    // The three beyond the theme's own names are the body text size, the body leading and the font
    // family.
    expect(Object.keys(context.styles)).toHaveLength(THEME_PROPERTY_NAMES.length + 3);
    expect(context.styles['--tavimo-private-thing']).toBeUndefined();
  });

  it('leaves out the business access and the page kit when there are none', () => {
    const context = buildEmployeeContext({ session: { ownerAccountKey: 'k', accountGeneration: 1 }, features: [], language: 'en', root: document.documentElement, platform: 'linux', business: null, taskKit: undefined, navigation: null });
    // Tests for the key itself, since a key holding undefined would pass a plain comparison;
    // `navigation`, by contrast, stays in the context as null.
    expect('business' in context).toBe(false);
    expect('taskKit' in context).toBe(false);
    expect(context.dark).toBe(false);
    // The font family is assigned after the loop that skips empty values, so it is present even
    // when nothing is set.
    expect(readContextStyles(document.documentElement)).toEqual({ '--tavimo-ui-font-family': '' });
  });

  it.each([['win32', EmployeePlatform.Windows], ['darwin', EmployeePlatform.Mac], ['linux', EmployeePlatform.Linux], ['freebsd', EmployeePlatform.Other]])('names the platform %s for the application', (platform, named) => {
    expect(employeePlatform(platform)).toBe(named);
  });
});
