/**
 * The runtime's own web page. It is deliberately small: it defines the page module loader that
 * client modules of the application register with (`__ModuleLoader__.load(id, factory)`), where a
 * factory receives a resolver of the modules loaded before it.
 */
export function renderIndexHtml(version: string): string {
  const escapedVersion = version.replace(/[^0-9A-Za-z.+-]/g, '');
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
})();
</script>
</head>
<body>
<main id="dsh-root"><h1>DSH ${escapedVersion}</h1></main>
</body>
</html>
`;
}
