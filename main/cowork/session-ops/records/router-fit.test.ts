import { expect, it } from 'vitest';
import type { CoworkEngineRouter } from '../../router';
import type { CoworkStore } from '../../../store';
import type { CoworkRecordRouter, CoworkRecordStore } from './record-ports';

/** Fail to type-check when the engine router or the store no longer has the shape these operations use. */
const asRecordRouter = (router: CoworkEngineRouter): CoworkRecordRouter => router;
const asRecordStore = (store: CoworkStore): CoworkRecordStore => store;

it('the engine router and the cowork store serve the record operations', () => {
  expect([typeof asRecordRouter, typeof asRecordStore]).toEqual(['function', 'function']);
});
