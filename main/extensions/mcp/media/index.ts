// Confirmations of paid media generations, raised as questions through the loopback tool bridge.
export {
  ConfirmationBehavior,
  estimatedCreditsOf,
  MediaConfirmationAction,
  MediaConfirmationOutcome,
  MediaConfirmationPolicy,
  MediaConfirmationReason,
  MediaConfirmationStatus,
  MediaGenerationAction,
  MediaGenerationGateReason,
  quoteOf,
  sameQuote,
  type MediaConfirmationState,
  type RecoverableMediaOptions,
} from './media-confirmation-policy';
export {
  MEDIA_CONFIRMATION_NO_RESPONSE,
  MEDIA_CONFIRMATION_NOT_PENDING,
  MEDIA_CONFIRMATION_OUTDATED,
  MEDIA_CONFIRMATION_REFRESH_FAILED,
  MEDIA_CONFIRMATION_REFRESHING,
  MediaConfirmationRequests,
  type MediaConfirmationCallbacks,
  type MediaConfirmationRequest,
} from './media-confirmation-requests';
