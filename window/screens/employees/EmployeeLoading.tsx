import { Spinner } from '../../ui';

/** The workspace while the employee application loads: a polite status with a turning ring. */
export function EmployeeLoading({ text }: { text: string }) {
  return (
    <div className="employee-loading" role="status" aria-live="polite">
      <Spinner size={20} />
      <span>{text}</span>
    </div>
  );
}
