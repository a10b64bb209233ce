import { useState } from 'react';
import { WALLPAPER_CLASS } from '../../../catalogue-contract.ts';
import { moveRecords, readRecord, removeRecords } from '../api/catalogue.ts';
import { classIdLabel } from '../category-label.ts';
import { pictureOf } from '../picture-address.ts';
import { useLoad } from '../use-load.ts';
import { LoadStatus } from '../widgets/load-status.tsx';
import { CategorySelect } from '../widgets/category-select.tsx';
import { ConfirmDialog } from '../widgets/confirm-dialog.tsx';
import { ModalDialog } from '../widgets/modal-dialog.tsx';
import { RecordForm } from './record-form.tsx';

interface Props {
  className: string;
  objectId: string;
  onClose: () => void;
  /** A write went through; the message says what it did. */
  onChanged: (message: string) => void;
  onRemoved: (message: string) => void;
}

const dateText = (iso: unknown): string =>
  typeof iso === 'string' ? `${new Date(iso).toLocaleString()} (${iso})` : String(iso);

/** One record: its picture full size, its dates, every field to edit, moving and removing it. */
export function RecordDialog({ className, objectId, onClose, onChanged, onRemoved }: Props) {
  const [loaded, reload] = useLoad(`${className}/${objectId}`, () =>
    readRecord(className, objectId),
  );
  const [moveTarget, setMoveTarget] = useState<number | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [problem, setProblem] = useState('');

  async function act(work: () => Promise<string>, then: (message: string) => void) {
    setProblem('');
    try {
      then(await work());
    } catch (error) {
      setProblem(error instanceof Error ? error.message : 'That failed.');
    }
  }

  const record = loaded.state === 'done' ? loaded.value : null;
  const picture = pictureOf(record?.image);
  return (
    <ModalDialog title={`Record ${objectId}`} onClose={onClose}>
      <div className="dialog-body">
        <h2>
          {className} record {objectId}
        </h2>
        <LoadStatus loaded={loaded} />
        {record !== null && (
          <div className="record-layout">
            <figure className="record-picture">
              {picture !== null ? (
                <>
                  <img className="full-picture" src={picture} alt={`The picture of ${objectId}`} />
                  <a href={picture} target="_blank" rel="noreferrer noopener">
                    Open the picture full size
                  </a>
                </>
              ) : (
                <p className="error-text">This record names no picture the page can show.</p>
              )}
              <figcaption>
                <dl className="read-only-fields">
                  <dt>objectId</dt>
                  <dd>{record.objectId}</dd>
                  <dt>Created</dt>
                  <dd>{dateText(record.createdAt)}</dd>
                  <dt>Updated</dt>
                  <dd>{dateText(record.updatedAt)}</dd>
                  {className === WALLPAPER_CLASS && (
                    <>
                      <dt>Category</dt>
                      <dd>{classIdLabel(record.classId)}</dd>
                    </>
                  )}
                </dl>
              </figcaption>
            </figure>
            <div>
              <RecordForm
                key={record.updatedAt}
                className={className}
                record={record}
                onSaved={() => {
                  reload();
                  onChanged(`Saved ${objectId}.`);
                }}
              />
              {className === WALLPAPER_CLASS && (
                <div className="toolbar move-row">
                  <CategorySelect
                    id="record-move-target"
                    label="Move to category"
                    value={moveTarget}
                    onChange={setMoveTarget}
                  />
                  <button
                    type="button"
                    className="button"
                    disabled={moveTarget === null}
                    onClick={() =>
                      moveTarget !== null &&
                      void act(
                        async () => {
                          await moveRecords(className, [objectId], moveTarget);
                          return `Moved ${objectId} to ${classIdLabel(moveTarget)}.`;
                        },
                        (message) => {
                          reload();
                          onChanged(message);
                        },
                      )
                    }
                  >
                    Move
                  </button>
                </div>
              )}
              <p className="error-text" role="alert">
                {problem}
              </p>
            </div>
          </div>
        )}
      </div>
      <div className="dialog-actions">
        {record !== null && (
          <button type="button" className="button danger" onClick={() => setConfirming(true)}>
            Remove this record
          </button>
        )}
        <button type="button" className="button" onClick={onClose}>
          Close
        </button>
      </div>
      {confirming && (
        <ConfirmDialog
          title="Remove 1 record?"
          message={`${objectId} will be removed from ${className}, and the app stops showing it. This cannot be undone.`}
          confirmLabel="Remove 1 record"
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            setConfirming(false);
            void act(async () => {
              await removeRecords(className, [objectId]);
              return `Removed ${objectId}.`;
            }, onRemoved);
          }}
        />
      )}
    </ModalDialog>
  );
}
