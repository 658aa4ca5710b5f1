/**
 * Requests to the cloud knowledge and material libraries and references to creation outputs,
 * checked before they reach the bridge: the one rule the main process also keeps.
 */
export {
  isLibraryId,
  isLibraryItemReference,
  isLibraryRequest,
  KnowledgeType,
  LibraryAction,
  LibraryFileExtensions,
  LibraryItemKind,
  LibraryKind,
  LibraryTextLimits,
  readLibraryRequest,
  type LibraryItemReference,
  type LibraryRequest,
} from '../../../common/cloud/library-requests';
export { isCreationReference, isOutputReference, type CreationOutputReference, type CreationReference } from '../../../common/cloud/creation-records';

/** The names of the cloud library tools the agents call. */
export const CloudLibraryTool = {
  KnowledgeSearch: 'knowledge_search',
  MaterialSearch: 'material_search',
} as const;
export type CloudLibraryTool = (typeof CloudLibraryTool)[keyof typeof CloudLibraryTool];
