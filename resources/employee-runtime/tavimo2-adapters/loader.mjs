// The loader of the employee work's adapter modules: the application asks it for a module by
// name ("business-operations", "local/agent/environment-policy") and gets that module of this
// folder. Names are plain relative module names; nothing outside this folder is loaded.
const NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*(?:\/[a-z0-9]+(?:-[a-z0-9]+)*)*$/;

/** The address of an adapter module of this folder. */
export function resolveModule(name) {
  if (typeof name !== 'string' || !NAME.test(name)) throw new Error(`Unknown adapter module: ${String(name)}`);
  return new URL(`./${name}.mjs`, import.meta.url);
}

/** The adapter module `name` of this folder. */
export function loadModule(name) {
  return import(resolveModule(name).href);
}
