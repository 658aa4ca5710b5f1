export {
  CoworkPromptPayloadFailureCode,
  formatCoworkImageAttachmentLimit,
  prepareQueuedFollowUpPayload,
  readQueuedFollowUpAttachment,
  type CoworkPromptPayloadFailure,
  type QueuedFollowUpAttachment,
  type QueuedFollowUpContent,
  type QueuedFollowUpPayload,
  type ReadFileAsDataUrl,
} from './follow-up-payload';
export {
  CoworkQueuedFollowUpCoordinator,
  CoworkQueuedFollowUpTrigger,
  selectQueuedFollowUp,
  type CoworkQueuedFollowUpActions,
  type CoworkQueuedFollowUpDependencies,
  type FollowUpLogLevel,
  type QueuedTurnStartAnswer,
} from './queued-follow-up-coordinator';
export { createQueuedFollowUpCoordinator, type QueuedFollowUpServicePorts, type QueuedFollowUpStore } from './store-coordinator';
