import { useEffect, useRef, useState } from 'react';
import { WALLPAPER_CLASS } from '../../../catalogue-contract.ts';
import {
  listClasses,
  listClassIds,
  listRecords,
  moveRecords,
  removeRecords,
  type Order,
} from '../api/catalogue.ts';
import { classIdLabel } from '../category-label.ts';
import { plural } from '../plural.ts';
import { useLoad } from '../use-load.ts';
import { Pager } from '../widgets/pager.tsx';
import { ALL, BrowseFilters } from './browse-filters.tsx';
import { LoadStatus } from '../widgets/load-status.tsx';
import { ConfirmDialog } from '../widgets/confirm-dialog.tsx';
import { CategorySelect } from '../widgets/category-select.tsx';
import { RecordTile } from '../widgets/record-tile.tsx';
import { RecordDialog } from './record-dialog.tsx';

export const PAGE_SIZE = 48;

/** A class as a grid of renditions, a page at a time, with the records chosen moved or removed. */
export function BrowseScreen() {
  const [className, setClassName] = useState(WALLPAPER_CLASS);
  const [filter, setFilter] = useState(ALL);
  const [order, setOrder] = useState<Order>('newest');
  const [skip, setSkip] = useState(0);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [openId, setOpenId] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [moveTarget, setMoveTarget] = useState<number | null>(null);
  const [outcome, setOutcome] = useState('');
  // A removal takes away what had the focus (a tile, or the button that is then disabled): the
  // heading takes it instead.
  const heading = useRef<HTMLHeadingElement>(null);
  const [removals, setRemovals] = useState(0);
  useEffect(() => {
    if (removals > 0) heading.current?.focus();
  }, [removals]);

  const [classes, reloadClasses] = useLoad('classes', () => listClasses());
  const [classIds, reloadClassIds] = useLoad(className, () => listClassIds(className));
  const classId = filter === ALL ? undefined : (JSON.parse(filter) as unknown);
  const request = { className, skip, limit: PAGE_SIZE, order, classId };
  const [page, reloadPage] = useLoad(JSON.stringify(request), (signal) =>
    listRecords(request, signal),
  );

  const categorised = className === WALLPAPER_CLASS;
  const records = page.state === 'done' ? page.value.records : [];
  const total = page.state === 'done' ? page.value.total : 0;

  function startOver(change: () => void) {
    change();
    setSkip(0);
    setSelected(new Set());
  }

  /** After a write; `gone` records left this view, which may empty its last page. */
  function changed(message: string, gone = 0) {
    if (gone > 0) setRemovals((count) => count + 1);
    const left = total - gone;
    if (skip > 0 && skip >= left) setSkip(Math.max(0, Math.ceil(left / PAGE_SIZE) - 1) * PAGE_SIZE);
    setOutcome(message);
    setSelected(new Set());
    reloadPage();
    reloadClasses();
    reloadClassIds();
  }

  async function act(work: () => Promise<[message: string, gone: number]>) {
    try {
      changed(...(await work()));
    } catch (error) {
      setOutcome(error instanceof Error ? error.message : 'That failed.');
    }
  }

  const chosen = [...selected];
  const toggle = (objectId: string, on: boolean) =>
    setSelected((before) => {
      const next = new Set(before);
      if (on) next.add(objectId);
      else next.delete(objectId);
      return next;
    });

  return (
    <section aria-labelledby="browse-title">
      <h1 id="browse-title" ref={heading} tabIndex={-1}>
        Wallpapers
      </h1>
      <BrowseFilters
        classes={classes}
        classIds={classIds}
        className={className}
        categorised={categorised}
        filter={filter}
        order={order}
        onClass={(name) =>
          startOver(() => {
            setClassName(name);
            setFilter(ALL);
          })
        }
        onFilter={(value) => startOver(() => setFilter(value))}
        onOrder={(value) => startOver(() => setOrder(value))}
      />

      <div className="toolbar" role="group" aria-label="Selected records">
        <span className="status-line">{plural(selected.size, 'record')} selected</span>
        <button
          type="button"
          className="button"
          disabled={records.length === 0}
          onClick={() => setSelected(new Set(records.map((record) => record.objectId)))}
        >
          Select this page
        </button>
        <button
          type="button"
          className="button"
          disabled={selected.size === 0}
          onClick={() => setSelected(new Set())}
        >
          Clear selection
        </button>
        {categorised && (
          <>
            <CategorySelect
              id="move-target"
              label="Move to"
              value={moveTarget}
              onChange={setMoveTarget}
            />
            <button
              type="button"
              className="button"
              disabled={selected.size === 0 || moveTarget === null}
              onClick={() =>
                moveTarget !== null &&
                void act(async () => {
                  const moved = await moveRecords(className, chosen, moveTarget);
                  const stay = filter === ALL || filter === JSON.stringify(moveTarget);
                  return [
                    `Moved ${plural(moved, 'record')} to ${classIdLabel(moveTarget)}.`,
                    stay ? 0 : moved,
                  ];
                })
              }
            >
              Move selected
            </button>
          </>
        )}
        <button
          type="button"
          className="button danger"
          disabled={selected.size === 0}
          onClick={() => setConfirming(true)}
        >
          Remove selected
        </button>
      </div>

      <p className="status-line" role="status">
        {outcome}
      </p>

      <LoadStatus loaded={page} />
      {page.state === 'done' && (
        <>
          <p className="status-line" aria-live="polite">
            {total === 0
              ? 'No records.'
              : `Records ${skip + 1}–${skip + records.length} of ${total}`}
          </p>
          <ul className="tile-grid" aria-label={`${className} records`}>
            {records.map((record) => (
              <RecordTile
                key={record.objectId}
                record={record}
                selected={selected.has(record.objectId)}
                showClassId={categorised && filter === ALL}
                onOpen={() => setOpenId(record.objectId)}
                onSelect={(on) => toggle(record.objectId, on)}
              />
            ))}
          </ul>
          <Pager skip={skip} pageSize={PAGE_SIZE} total={total} onSkip={setSkip} />
        </>
      )}

      {openId !== null && (
        <RecordDialog
          className={className}
          objectId={openId}
          onClose={() => setOpenId(null)}
          onChanged={(message) => changed(message)}
          onRemoved={(message) => {
            setOpenId(null);
            changed(message, 1);
          }}
        />
      )}
      {confirming && (
        <ConfirmDialog
          title={`Remove ${plural(selected.size, 'record')}?`}
          message={`${plural(selected.size, 'record')} of ${className} will be removed, and the app stops showing them. This cannot be undone.`}
          confirmLabel={`Remove ${plural(selected.size, 'record')}`}
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            setConfirming(false);
            void act(async () => {
              const removed = await removeRecords(className, chosen);
              return [`Removed ${plural(removed, 'record')}.`, removed];
            });
          }}
        />
      )}
    </section>
  );
}
