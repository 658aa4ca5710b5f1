import type { TextParams } from '../../../../common/app/translate';
import type { LibraryCloudItem, LibraryItem } from '../../../../common/library';

/**
 * The fields of a cloud item of the library that the labels, the share rules and the preview read
 * beyond those of `LibraryCloudItem` itself. All optional: a record of the cloud list may lack any
 * of them, and each reader says what it does without one.
 */
export interface LibraryCloudItemFields {
  title?: string;
  fileName?: string;
  url?: string;
  shareId?: string;
  accessMode?: string;
  shareCode?: string;
  shareCodeUnavailable?: boolean;
  sizeBytes?: number | null;
  sortTime?: number;
  updatedAt?: string | number;
  sourceType?: string;
  clientSourceKey?: string;
  siteKind?: string;
  deploymentId?: string;
  deploymentStatus?: string;
  artifactId?: string;
  disabledSource?: string;
  relatedSessionCount?: number;
}

/** A cloud item as the library screen holds it. */
export type LibraryCloudEntry = LibraryCloudItem & LibraryCloudItemFields;

/** Any item of the library screen: a local file, or a cloud item with its fields. */
export type LibraryScreenItem = Exclude<LibraryItem, LibraryCloudItem> | LibraryCloudEntry;

/** The translation the labels use; the page's service by default. */
export type Translate = (key: string, params?: TextParams) => string;
