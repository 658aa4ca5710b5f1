import { LoaderCircle } from 'lucide-react';
import { cx } from './class-names';

interface SpinnerProps {
  /** Read out where the spinner stands alone; omitted where a busy control already says so. */
  label?: string;
  size?: number;
  className?: string;
}

/** A turning ring for work in progress; still under reduced motion. */
export function Spinner({ label, size = 16, className }: SpinnerProps) {
  return (
    <span className={cx('tv-spinner', className)} role={label ? 'status' : undefined} aria-label={label} aria-hidden={label ? undefined : true}>
      <LoaderCircle size={size} strokeWidth={2} aria-hidden="true" />
    </span>
  );
}
