import { expect, it } from 'vitest';
import type { CoworkEngineRouter } from '../../router';
import type { SessionChangeRouter } from './ports';

/** Fails to type-check when the engine router no longer has the shape these operations use. */
const asChangeRouter = (router: CoworkEngineRouter): SessionChangeRouter => router;

it('the engine router serves these operations as their router', () => {
  expect(typeof asChangeRouter).toBe('function');
});
