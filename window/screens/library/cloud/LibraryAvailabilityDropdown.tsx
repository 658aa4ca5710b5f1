import { LibraryCloudAvailabilityFilter } from '../../../../common/library';
import { i18nService } from '../../../base/validators/i18n-service';
import type { Translate } from './cloud-item';
import { LibraryFilterMenu } from './LibraryFilterMenu';
import './library-cloud.css';

export interface LibraryAvailabilityDropdownProps {
  value: LibraryCloudAvailabilityFilter;
  /** The filter values offered. */
  options?: readonly LibraryCloudAvailabilityFilter[];
  onChange(value: LibraryCloudAvailabilityFilter): void;
  /** Whether it sits in the toolbar's group of filters. */
  grouped?: boolean;
  t?: Translate;
}

const ALL_VALUES: readonly LibraryCloudAvailabilityFilter[] = Object.values(LibraryCloudAvailabilityFilter);

/** The leading mark of a value, in its status colour. */
function AvailabilityMark({ value }: { value: LibraryCloudAvailabilityFilter }) {
  return <span className="library-availability-mark" data-availability={value} aria-hidden="true" />;
}

/** The cloud list's filter by availability, each value in its status colour. */
export function LibraryAvailabilityDropdown({ value, options = ALL_VALUES, onChange, grouped = false, t = (key) => i18nService.t(key) }: LibraryAvailabilityDropdownProps) {
  return (
    <LibraryFilterMenu
      value={value}
      options={options}
      onChange={onChange}
      grouped={grouped}
      name={t('libraryCloudAvailabilityFilter')}
      groupLabel={t('libraryFilterStatusLabel')}
      neutral={LibraryCloudAvailabilityFilter.All}
      label={(option) => t(`libraryCloudAvailability_${option}`)}
      mark={(option) => <AvailabilityMark value={option} />}
      tone={(option) => option}
      testId="library-availability-filter"
    />
  );
}
