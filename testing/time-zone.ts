import { afterAll, beforeAll } from 'vitest';

/**
 * Runs the tests of the enclosing block in another local time zone. Node reads `TZ` again when it
 * is assigned, so local dates and `Date` constructors follow at once; the zone before is restored.
 */
export function inTimeZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
