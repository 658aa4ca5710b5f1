/*
 * Checks how discovered applications are filtered, ranked, cut and merged before they are offered.
 * Each case builds entries with one small factory and compares the result of a curation function;
 * the paths are plain strings to match against, never opened.
 */
import { describe, expect, it } from 'vitest';
import { curateApps, curateBrowserApps, MAX_APPS_IN_LIST, mergeAppsByPath, type DiscoveredApp } from './curation';

/**
 * The path follows from the name, so equal names share the key that `mergeAppsByPath` merges on.
 */
const app = (name: string, extra: Partial<DiscoveredApp> = {}): DiscoveredApp => ({ name, path: `/Applications/${name}.app`, isDefault: false, ...extra });
const names = (apps: DiscoveredApp[]) => apps.map((entry) => entry.name);

describe('curateApps', () => {
  it('puts the default first, then office applications for the extension, then editors, then the rest, ties by name', () => {
    // For .docx, Preview ranks 0 as the default, the "writer" and "word" names 1, the two editors
    // 2 and the others 3.
    const apps = [app('Zebra Viewer'), app('Sublime Text'), app('Microsoft Word'), app('Archive Tool'), app('LibreOffice Writer'), app('Preview', { isDefault: true }), app('Visual Studio Code')];
    expect(names(curateApps(apps, '.docx'))).toEqual(['Preview', 'LibreOffice Writer', 'Microsoft Word', 'Sublime Text', 'Visual Studio Code', 'Archive Tool', 'Zebra Viewer']);
  });

  // The nested path needs its trailing slash: splitting at ".app/" then gives three parts, so two
  // separators, and more than one excludes the entry.
  it.each([
    { name: 'an application inside another bundle', entry: app('Helperless', { path: '/Applications/Big.app/Contents/Tools/Inner.app/' }) },
    { name: 'a path with "Chrome" and later "Snapshots"', entry: app('Test Browser', { path: '/Users/u/.cache/Google Chrome for Testing/Snapshots/x.app' }) },
    { name: 'a Chromium build', entry: app('Browser', { path: '/opt/chromium/chrome' }) },
    { name: 'a puppeteer browser', entry: app('Browser', { path: '/home/u/.cache/puppeteer/chrome/linux/chrome' }) },
    { name: 'an excluded bundle id', entry: app('Finder', { bundleId: 'com.apple.finder' }) },
    { name: 'an excluded name', entry: app('Tavimo') },
  ])('never offers $name', ({ entry }) => {
    expect(curateApps([entry, app('Kept')], '.txt').map((kept) => kept.name)).toEqual(['Kept']);
  });

  it('keeps at most the longest list', () => {
    const many = Array.from({ length: MAX_APPS_IN_LIST + 5 }, (_unused, index) => app(`App ${String(index).padStart(2, '0')}`));
    expect(curateApps(many, '.txt')).toHaveLength(MAX_APPS_IN_LIST);
  });

  it('gives web pages the browsers only', () => {
    expect(names(curateApps([app('Firefox'), app('Sublime Text'), app('Safari', { isDefault: true })], '.html'))).toEqual(['Safari', 'Firefox']);
  });
});

describe('browsers', () => {
  it('keeps browsers by bundle id or name, the default first', () => {
    // Some Tool has no browser word in its name or path; only its bundle id keeps it.
    const apps = [app('Zed'), app('Some Tool', { bundleId: 'com.google.Chrome' }), app('Brave Browser'), app('Firefox', { isDefault: true })];
    expect(names(curateBrowserApps(apps))).toEqual(['Firefox', 'Brave Browser', 'Some Tool']);
  });

  it('a browser reported twice is listed once and stays default when either source said so', () => {
    // The later Firefox replaces the earlier one, but setting an existing Map key keeps its
    // position, so Firefox still comes before Safari.
    const merged = mergeAppsByPath([app('Firefox', { isDefault: true }), app('Safari')], [app('Firefox', { iconPath: '/x.icns' })]);
    expect(merged).toEqual([app('Firefox', { isDefault: true, iconPath: '/x.icns' }), app('Safari')]);
  });
});
