import { ListChecks, type LucideProps } from 'lucide-react';

/** A checklist: three lines, each with a check mark in front. */
export function ListChecksIcon(props: LucideProps) {
  return <ListChecks size={16} aria-hidden="true" {...props} />;
}
