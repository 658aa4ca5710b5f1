import type { Parameters } from 'fast-check';

/**
 * The fast-check settings that replay one failed run. A failing property reports
 * `{ seed: <n>, path: "<p>" }`; `FC_SEED=<n>` (with `FC_PATH=<p>` to go straight to the shrunk
 * counterexample) makes every property of the run start from there. Without `FC_SEED` nothing changes.
 */
export function fastCheckReplay(env: Readonly<Record<string, string | undefined>>): Pick<Parameters<unknown>, 'seed' | 'path'> {
  const seedText = env.FC_SEED?.trim() ?? '';
  const path = env.FC_PATH?.trim() ?? '';
  if (seedText === '') {
    if (path !== '') throw new Error('FC_PATH replays a path of one seed: set FC_SEED too');
    return {};
  }
  const seed = Number(seedText);
  if (!/^-?\d+$/.test(seedText) || !Number.isSafeInteger(seed)) {
    throw new Error(`FC_SEED must be the integer seed a failing property reported, not "${seedText}"`);
  }
  if (path !== '' && !/^\d+(?::\d+)*$/.test(path)) throw new Error(`FC_PATH must be the path a failing property reported, such as "12:0:3", not "${path}"`);
  return path === '' ? { seed } : { seed, path };
}
