// Runs after the starting screen's markup: its title, and the document's language, in the
// remembered language. The two texts are those of the page translation "engineStartingTitle".
(function () {
  try {
    var storage = window.localStorage;
    var stored = storage.getItem('tavimo-language');
    if (!stored) stored = storage.getItem('velmor-language');
    if (stored) storage.setItem('tavimo-language', stored);
    var language = stored === 'zh' || stored === 'en' ? stored : (navigator.language === 'zh-CN' ? 'zh' : 'en');
    document.documentElement.lang = language === 'zh' ? 'zh-CN' : 'en';
    var title = document.getElementById('splash-title');
    if (title) title.textContent = language === 'zh' ? 'AI 引擎启动中' : 'Starting AI engine';
  } catch {
    // The title of the markup stays.
  }
})();
