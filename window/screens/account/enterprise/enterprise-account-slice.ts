import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { EnterpriseAccountContext } from '../../../../common/bridge-contract/enterprise-account';

/** The enterprise identity of the server account, as the main process last answered it; null outside an enterprise. */
export interface EnterpriseAccountState {
  context: EnterpriseAccountContext | null;
}

export const enterpriseAccountSlice = createSlice({
  name: 'enterpriseAccount',
  initialState: (): EnterpriseAccountState => ({ context: null }),
  reducers: {
    setEnterpriseAccountContext(state, action: PayloadAction<EnterpriseAccountContext | null>) {
      state.context = action.payload;
    },
  },
});

export const { setEnterpriseAccountContext } = enterpriseAccountSlice.actions;

/** The store state the enterprise account is read from. */
export interface EnterpriseAccountStoreState {
  enterpriseAccount: EnterpriseAccountState;
}

export function selectEnterpriseAccountContext(state: EnterpriseAccountStoreState): EnterpriseAccountContext | null {
  return state.enterpriseAccount.context;
}
