// Task usage analytics of cowork turns: the turn records and their reports, the classification of
// the capabilities a tool call used, the salted resource ids, and the glue to the router and store.
export {
  AnalyticsAgentSource,
  TASK_USAGE_ANALYTICS_LOG_TAG,
  TaskUsageAnalytics,
  type TaskUsageAnalyticsDeps,
  type TaskUsageReport,
  type UsageAnalyticsStamp,
} from './task-usage-analytics';
export {
  BUILTIN_TOOLS,
  CapabilityKind,
  CapabilitySource,
  classifyCapability,
  MEDIA_GENERATION_TOOLS,
  type CapabilityClassification,
  type InstalledSkillRef,
} from './capabilities';
export { createResourceSalt, ResourceAnalyticsKind, resourceAnalyticsId } from './resource-ids';
export { coworkStoreAnalyticsMessages, relayRuntimeEventToAnalytics, TURN_END_USAGE_OUTCOMES } from './runtime-relay';
export { analyticsOwnerOf } from './analytics-owner';
export {
  createMainTaskUsageAnalytics,
  installationResourceSalt,
  RESOURCE_SALT_SETTINGS_KEY,
  type AnalyticsSettings,
  type MainTaskUsageAnalyticsParts,
} from './main-task-usage-analytics';
