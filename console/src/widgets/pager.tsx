interface Props {
  skip: number;
  pageSize: number;
  total: number;
  onSkip: (skip: number) => void;
}

/** The page before and after, and where this one stands. */
export function Pager({ skip, pageSize, total, onSkip }: Props) {
  return (
    <nav className="pager" aria-label="Pages">
      <button
        type="button"
        className="button"
        disabled={skip === 0}
        onClick={() => onSkip(Math.max(0, skip - pageSize))}
      >
        Previous page
      </button>
      <span className="status-line">
        Page {Math.floor(skip / pageSize) + 1} of {Math.max(1, Math.ceil(total / pageSize))}
      </span>
      <button
        type="button"
        className="button"
        disabled={skip + pageSize >= total}
        onClick={() => onSkip(skip + pageSize)}
      >
        Next page
      </button>
    </nav>
  );
}
