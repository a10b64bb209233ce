import type { HeaderStatus } from './pull-list-controller.ts';

/** The grids' header: a primary drop stretches while pulled, then a white spinner on a disc. */
export function WaterDropHeader({ status }: { status: HeaderStatus }) {
  return (
    <div className={`water-drop water-drop-${status}`} aria-hidden="true">
      <div className="water-drop-drop" />
      <div className="water-drop-disc">
        <span className="pull-spinner pull-spinner-white" />
      </div>
    </div>
  );
}
