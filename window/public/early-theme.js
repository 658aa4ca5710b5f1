// Runs before any module: gives the root element the remembered appearance, the canvas of the theme
// applied last as its background, and the colours the starting screen draws with, so the window
// does not flash in the wrong colours before the theme is applied. The colours are those of the
// theme registry; a test keeps them equal.
(function () {
  var THEMES = {
    'tavimo-light': { appearance: 'light', canvas: '#FFFFFF', surface: '#FFFFFF', textPrimary: '#1F2937', primary: '#4F46E5' },
    'tavimo-dark': { appearance: 'dark', canvas: '#0F1117', surface: '#0F1117', textPrimary: '#E5E7EB', primary: '#818CF8' },
    'paper': { appearance: 'light', canvas: '#FBF8F1', surface: '#FBF8F1', textPrimary: '#2B2620', primary: '#A34A18' },
    'deep-sea': { appearance: 'dark', canvas: '#0B1620', surface: '#0B1620', textPrimary: '#E2ECF3', primary: '#38BDF8' }
  };
  var DEFAULTS = { light: 'tavimo-light', dark: 'tavimo-dark' };
  try {
    var storage = window.localStorage;
    var stored = storage.getItem('tavimo-theme-appearance');
    if (!stored) stored = storage.getItem('velmor-theme-appearance');
    // A value of an earlier version is carried forward under the current key.
    if (stored) storage.setItem('tavimo-theme-appearance', stored);
    var appearance = stored === 'dark' || stored === 'light'
      ? stored
      : (window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light');
    var themeId = storage.getItem('tavimo-theme-id');
    var theme = Object.prototype.hasOwnProperty.call(THEMES, themeId) && THEMES[themeId].appearance === appearance
      ? THEMES[themeId]
      : THEMES[DEFAULTS[appearance]];
    var root = document.documentElement;
    root.classList.add(appearance);
    root.style.colorScheme = appearance;
    root.style.backgroundColor = theme.canvas;
    root.style.setProperty('--tavimo-canvas', theme.canvas);
    root.style.setProperty('--tavimo-surface', theme.surface);
    root.style.setProperty('--tavimo-text-primary', theme.textPrimary);
    root.style.setProperty('--tavimo-primary', theme.primary);
  } catch (error) {
    console.error('Error applying theme early:', error);
  }
})();
