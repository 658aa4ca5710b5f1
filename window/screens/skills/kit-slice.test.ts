/*
 * Runs the kit reducer from its initial state through a full set and then an upsert, and checks
 * the whole listing in order: a matching id keeps its position and an unknown id goes to the end.
 */
import { describe, expect, it } from 'vitest';
import { kitSlice, setMarketplaceKits, upsertMarketplaceKits } from './kit-slice';

describe('the kit state', () => {
  it('takes kits by id: a listed kit is replaced in place of its old entry, a new one is added', () => {
    let state = kitSlice.reducer(undefined, setMarketplaceKits([{ id: 'employee-writer', name: 'Old writer' }, { id: 'docs', name: 'Docs' }]));
    state = kitSlice.reducer(state, upsertMarketplaceKits([{ id: 'employee-writer', name: 'Writer' }, { id: 'employee-sales', name: 'Sales' }]));
    expect(state.marketplaceKits).toEqual([{ id: 'employee-writer', name: 'Writer' }, { id: 'docs', name: 'Docs' }, { id: 'employee-sales', name: 'Sales' }]);
  });
});
