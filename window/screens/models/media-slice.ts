import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { MEDIA_TYPES, type MediaModel, type MediaType } from '../../../common/media/creation-models';

/** One platform media model as the page keeps it beside the chat models. */
export interface MediaSliceModel {
  modelId: string;
  displayName: string;
  description: string;
  provider: string;
  mediaType: MediaType;
  generationTimeout: number;
  pricing: Record<string, never>;
}

export type MediaModelLists = Record<MediaType, MediaSliceModel[]>;

export interface MediaState {
  /** The platform media models of each account, by its owner account key. */
  modelsByOwner: Record<string, MediaModelLists>;
}

/** A catalogue entry as the media slice keeps it. */
export function toMediaSliceModel(model: Pick<MediaModel, 'code' | 'name' | 'description'>, mediaType: MediaType): MediaSliceModel {
  return { modelId: model.code, displayName: model.name, description: model.description, provider: '', mediaType, generationTimeout: 0, pricing: {} };
}

export const mediaSlice = createSlice({
  name: 'media',
  initialState: (): MediaState => ({ modelsByOwner: {} }),
  reducers: {
    /** Stores the platform media model lists of one account. */
    setMediaModels(state, action: PayloadAction<{ ownerAccountKey: string } & Partial<MediaModelLists>>) {
      const { ownerAccountKey } = action.payload;
      const lists = {} as MediaModelLists;
      for (const type of MEDIA_TYPES) lists[type] = action.payload[type] ?? [];
      state.modelsByOwner[ownerAccountKey] = lists;
    },
    /** Forgets every account's media models, as after a sign-out, an expiry or a new cloud session. */
    clearMediaAccountState(state) {
      state.modelsByOwner = {};
    },
  },
});

export const { setMediaModels, clearMediaAccountState } = mediaSlice.actions;
