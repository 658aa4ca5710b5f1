export { ImPeerKind, isImPeerKind, parseImConversationId, formatImConversationId, type ParsedImConversationId } from './im-conversation-id';
export {
  IM_TITLE_PREFIXES, IM_SESSION_ICON_SCALE_CLASS_NAMES, DEFAULT_ICON_CLASS_NAME, UnknownPlatformReporter,
  normalizeIMSessionPlatform, getIMSessionDisplayTitle, getIMSessionPlatformGlyph, getIMSessionPlatformIconClassName, type ImSessionDisplayTitle,
} from './im-session-display';
export { ImSessionTitle, type ImSessionTitleProps } from './ImSessionTitle';
