/*
 * Checks which origins are opened for framing under different configurations, and that stopping
 * closes them again. A fake server collects the allowed origins in a set and a fake logger
 * collects the warnings, so each test compares plain data.
 */
import { describe, expect, it } from 'vitest';
import { allowCloudFrames } from './cloud-frames';

function framing(configuration: { employeeWebUrl: string; webOrigin: string }) {
  const allowed = new Set<string>();
  const warnings: unknown[][] = [];
  const server = {
    // Reduces the address to its origin, which is why an employee address ending in `/app` is
    // expected without its path.
    allowFrameOrigin(address: string) {
      const origin = new URL(address).origin;
      allowed.add(origin);
      return () => allowed.delete(origin);
    },
  };
  const stop = allowCloudFrames({ shell: { server } as never, logger: { warn: (...args: unknown[]) => warnings.push(args) } }, configuration);
  return { allowed, warnings, stop };
}

describe('the cloud pages the main window frames', () => {
  it.each([
    ['both pages', { employeeWebUrl: 'https://employees.tavimo.example/app', webOrigin: 'https://www.tavimo.example' }, ['https://employees.tavimo.example', 'https://www.tavimo.example']],
    ['no employee application', { employeeWebUrl: '', webOrigin: 'https://www.tavimo.example' }, ['https://www.tavimo.example']],
    ['a web origin that is not https frames no bridge page', { employeeWebUrl: '', webOrigin: 'http://127.0.0.1:4100' }, []],
    ['no cloud configured', { employeeWebUrl: '', webOrigin: '' }, []],
  ])('%s', (_name, configuration, origins) => {
    const { allowed, warnings, stop } = framing(configuration);
    expect([...allowed].sort()).toEqual([...origins].sort());
    // A web origin that is empty or not https is skipped silently; it is no cause for a warning.
    expect(warnings).toEqual([]);
    stop();
    expect([...allowed]).toEqual([]);
  });

  it('warns and frames nothing for an https web origin with a path, which the bridge page refuses', () => {
    const { allowed, warnings } = framing({ employeeWebUrl: '', webOrigin: 'https://www.tavimo.example/app/' });
    expect([...allowed]).toEqual([]);
    // The refusal is caught and logged, so `allowCloudFrames` still returns normally.
    expect(String(warnings[0]?.[0])).toContain('wallet bridge page');
  });
});
