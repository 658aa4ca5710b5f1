// Runs before any module: gives the root element the remembered appearance and its background,
// so the window does not flash in the wrong colours before the theme is applied.
(function () {
  try {
    var storage = window.localStorage;
    var stored = storage.getItem('tavimo-theme-appearance');
    if (!stored) stored = storage.getItem('velmor-theme-appearance');
    // A value of an earlier version is carried forward under the current key.
    if (stored) storage.setItem('tavimo-theme-appearance', stored);
    var appearance = stored === 'dark' || stored === 'light'
      ? stored
      : (window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light');
    var root = document.documentElement;
    root.classList.add(appearance);
    root.style.backgroundColor = appearance === 'dark' ? '#0F1117' : '#FFFFFF';
  } catch (error) {
    console.error('Error applying theme early:', error);
  }
})();
