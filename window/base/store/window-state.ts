import type { Dispatch, ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';

/**
 * The state of the page's one store, a field per slice. Each area owns its slices; the root reducer
 * in window/app combines them and fills this interface in, so that an area reads the store it is
 * drawn in without importing the floor above it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in where the slices are combined
export interface WindowState {}

/** The store's dispatch: plain actions and thunks. */
export type WindowDispatch = ThunkDispatch<WindowState, undefined, UnknownAction> & Dispatch<UnknownAction>;
