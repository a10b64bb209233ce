import type { HeaderStatus } from './pull-list-controller.ts';

/** The default header: a primary spinner in a small disc that slides down in front of the list. */
export function SpinnerHeader({ status }: { status: HeaderStatus }) {
  return (
    <div className={`spinner-header spinner-header-${status}`} aria-hidden="true">
      <div className="spinner-header-disc">
        <span className="pull-spinner pull-spinner-primary" />
      </div>
    </div>
  );
}
