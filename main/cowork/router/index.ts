export {
  COWORK_ENGINE_ROUTER_LOG_TAG,
  CoworkEngineRouter,
  ENGINE_SWITCHED_CODE,
  NATIVE_QUESTION_REQUEST_PREFIX,
  PERMISSION_ANSWER_REQUIRED_MESSAGE,
  SESSION_ID_REQUIRED_MESSAGE,
  UNATTRIBUTED_PERMISSION_MESSAGE,
  type CoworkEngineRouterDeps,
  type CoworkRouterAnalytics,
  type CoworkRouterRuntime,
} from './cowork-engine-router';
