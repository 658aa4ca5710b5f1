import type { TextParams } from '../../../../common/app/translate';
import type { LibraryCloudItem, LibraryItem } from '../../../../common/library';

/** A cloud item as the library screen holds it: the listed fields and what a share's detail adds. */
export type LibraryCloudEntry = LibraryCloudItem & {
  /** Code access only: the service cannot show the code again. */
  shareCodeUnavailable?: boolean;
};

/** Any item of the library screen: a local file, or a cloud item. */
export type LibraryScreenItem = Exclude<LibraryItem, LibraryCloudItem> | LibraryCloudEntry;

/** The translation the labels use; the page's service by default. */
export type Translate = (key: string, params?: TextParams) => string;
