import { DshRoute } from '../../../common/runtime-contract';
import { isClientModuleName } from './client-modules';

/**
 * The runtime's own web page. It is deliberately small: it defines the page module loader that
 * client modules of the application register with (`__ModuleLoader__.load(id, factory)`), where a
 * factory receives a resolver of the modules loaded before it; then it includes the client modules
 * (by name, in order) and, once the page is parsed, applies every loaded module that has an
 * `apply` to the interface context: the document and the page's root element.
 */
export function renderIndexHtml(version: string, clientModules: readonly string[] = []): string {
  const escapedVersion = version.replace(/[^0-9A-Za-z.+-]/g, '');
  const moduleScripts = clientModules
    .filter(isClientModuleName)
    .map((name) => `<script src="${DshRoute.ClientModules}${name}"></script>\n`)
    .join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>DSH ${escapedVersion}</title>
<script>
(function () {
  var modules = new Map();
  function resolve(id) { return modules.get(id); }
  window.__ModuleLoader__ = {
    load: function (id, factory) {
      if (typeof id !== 'string' || typeof factory !== 'function') throw new TypeError('__ModuleLoader__.load(id, factory)');
      var loaded = factory(resolve);
      modules.set(id, loaded);
      return loaded;
    },
    resolve: resolve
  };
  document.addEventListener('DOMContentLoaded', function () {
    var context = { document: document, root: document.getElementById('dsh-root') };
    modules.forEach(function (loaded, id) {
      if (!loaded || typeof loaded.apply !== 'function') return;
      try { loaded.apply(context); } catch (error) { console.error('client module ' + id + ' failed to apply', error); }
    });
  });
})();
</script>
${moduleScripts}</head>
<body>
<main id="dsh-root"><h1>DSH ${escapedVersion}</h1></main>
</body>
</html>
`;
}
