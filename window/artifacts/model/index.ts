/** The artifact model: records, path forms, local service addresses, identity and display order. */
export * from './types';
export * from './paths';
export * from './local-service';
export * from './identity';
export {
  LibraryArtifactType,
  LibraryCategory,
  getLibraryArtifactTypeForExtension,
  getLibraryCategoryForExtension,
} from '../../../common/documents/library-files';
