import { TavimoRequestCapability } from '../../../common/models/model-providers';

/** A thinking configuration of three levels, default low, as the model tests use it. */
export const testThinkingConfig = {
  options: [
    { level: 'off', openclawLevel: 'off' },
    { level: 'low', openclawLevel: 'low' },
    { level: 'high', openclawLevel: 'high' },
  ],
  defaultLevel: 'low',
};

/** Request capabilities that allow per-request thinking options. */
export const testRequestOptionsV1 = [TavimoRequestCapability.RequestOptionsV1];
