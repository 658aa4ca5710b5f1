export {
  cleanLoopbackPorts,
  isLoopbackSecret,
  isLoopbackServicePort,
  LOOPBACK_STATE_FILE_NAME,
  LOOPBACK_STATE_VERSION,
  loopbackStateFromJson,
  newLoopbackSecret,
  OpenClawLoopbackService,
  readLoopbackState,
  resolveLoopbackStatePath,
  serializeLoopbackState,
  writeLoopbackState,
  type LoopbackPorts,
  type LoopbackStateRecord,
} from './loopback-state-file';
export { OPENCLAW_LOOPBACK_STATE, OpenClawLoopbackState, type OpenClawLoopbackStateOptions } from './loopback-state';
export { chooseFreeLoopbackPort, RuntimeWebPort, runtimeWebOrigin, type RuntimeWebPortOptions } from './runtime-web-port';
