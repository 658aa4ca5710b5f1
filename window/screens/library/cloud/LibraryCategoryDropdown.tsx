import { LibraryCategory } from '../../../../common/library';
import { i18nService } from '../../../base/validators/i18n-service';
import type { Translate } from './cloud-item';
import { LibraryFilterMenu } from './LibraryFilterMenu';
import './library-cloud.css';

export interface LibraryCategoryDropdownProps {
  value: LibraryCategory;
  onChange(category: LibraryCategory): void;
  /** The categories offered; all of them by default. */
  categories?: readonly LibraryCategory[];
  /** Whether it sits in the toolbar's group of filters. */
  grouped?: boolean;
  t?: Translate;
}

const ALL_CATEGORIES: readonly LibraryCategory[] = Object.values(LibraryCategory);

/** The library's filter by file category. */
export function LibraryCategoryDropdown({ value, onChange, categories = ALL_CATEGORIES, grouped = false, t = (key) => i18nService.t(key) }: LibraryCategoryDropdownProps) {
  return (
    <LibraryFilterMenu
      value={value}
      options={categories}
      onChange={onChange}
      grouped={grouped}
      name={t('libraryCategoryFilter')}
      groupLabel={t('libraryFilterTypeLabel')}
      neutral={LibraryCategory.All}
      label={(category) => t(`libraryCategory_${category}`)}
      testId="library-category-filter"
    />
  );
}
