// What other areas use of the artifacts area as a whole.
export { FileTypeIcon, type FileTypeIconProps } from './file-type-icon/FileTypeIcon';
export { FileTypeKind, getFileTypeKind, fileExtensionOf } from './file-type-icon/file-type-kind';
