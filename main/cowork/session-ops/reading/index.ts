// The reading operations of the cowork bridge group, with their requests, answers and page sizes.
export * from '../../../../common/bridge-contract/cowork-reading';
export {
  createCoworkReadingOperations,
  getEngineNotReadyResponse,
  type CoworkReadingDeps,
  type CoworkReadingOperations,
  type CoworkReadingStore,
  type CoworkRemoteSessionMappings,
} from './reading-operations';
export { clampOffset, clampWhole } from './reading-input';
