// Loaded into node (with --require) when a CLI connector's tool runs on Windows: every program the
// tool starts gets no console window of its own, so a sign-in does not flash terminals.
'use strict';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- node loads a --require script as CommonJS
const childProcess = require('node:child_process');

const isOptions = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

for (const name of ['spawn', 'spawnSync', 'execFile', 'execFileSync', 'exec', 'execSync', 'fork']) {
  const original = childProcess[name];
  if (typeof original !== 'function') continue;
  childProcess[name] = function withHiddenWindow(...args) {
    const index = args.findIndex(isOptions);
    if (index >= 0) {
      if (args[index].windowsHide === undefined) args[index] = { ...args[index], windowsHide: true };
    } else {
      // exec takes (command, options, callback); the others (file, args, options, callback), where
      // an argument list left out as undefined or null still holds its place when more follows.
      const takesArgs = name !== 'exec' && name !== 'execSync';
      const at = takesArgs && (Array.isArray(args[1]) || (args.length > 2 && args[1] == null)) ? 2 : 1;
      // An options place left empty is filled; otherwise the options go in before what follows.
      args.splice(at, args[at] == null ? 1 : 0, { windowsHide: true });
    }
    return original.apply(this, args);
  };
}
