export { BoundedCounter, BoundedCounterExceeded } from './bounded-counter';
export { contentDigest, useHostSha256, type HostSha256 } from './digest';
export { checkExternalUrl, isPrivateHost, type ExternalUrlRefusal, type ExternalUrlVerdict } from './url-policy';
export {
  diffText,
  freezeJournalOp,
  isJournalRecording,
  recordChildrenChange,
  recordJournal,
  recordJournalOp,
  recordNewSubtree,
  recordNodeChange,
  recordPutBinary,
  recordReplacement,
  withoutJournal,
  type BinaryDescriptor,
  type JournalOp,
  type JournalQualifiedName,
  type JournalRelationshipRecord,
  type NodeDescriptor,
} from './journal';
