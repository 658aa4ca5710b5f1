// The cowork session runtime's long-lived services, built over their parts, and their typed ids.
export {
  createCoworkRuntimeServices,
  startCoworkRuntime,
  TEMP_SWEEP_FIRST_DELAY_MS,
  TEMP_SWEEP_INTERVAL_MS,
  type CoworkModelProxyPort,
  type CoworkRuntime,
  type CoworkRuntimeApplication,
  type CoworkRuntimeParts,
  type CoworkRuntimeServices,
  type CoworkServerAccount,
} from './runtime-services';
export { COWORK_ASK_USER_BRIDGE, COWORK_BRIDGE_QUESTIONS, COWORK_BUSINESS_TURNS, COWORK_CHAT_MAPPINGS, COWORK_DIRECT_MEDIA, COWORK_ENGINE_ROUTER, COWORK_IMAGE_ORIGINALS, COWORK_MEDIA_CONFIRMATIONS, COWORK_RUNTIME_SERVICES, COWORK_SKIN_RUNTIME, COWORK_TEMP_JANITOR, SESSION_DIAGNOSTICS_EXPORTER, TASK_USAGE_ANALYTICS } from './service-ids';
