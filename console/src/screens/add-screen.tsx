import { useEffect, useRef, useState, type DragEvent } from 'react';
import { HOT_CLASS, WALLPAPER_CLASS } from '../../../catalogue-contract.ts';
import { uploadPicture } from '../api/catalogue.ts';
import { classIdLabel } from '../category-label.ts';
import { runEach } from '../upload-queue.ts';
import { CategorySelect } from '../widgets/category-select.tsx';
import { UploadItem, type Upload } from '../widgets/upload-item.tsx';
import { RecordDialog } from './record-dialog.tsx';

type Target = 'hot' | 'category';

let nextKey = 0;

/** Pictures dropped or chosen become records one by one, each with its own outcome. */
export function AddScreen() {
  const [target, setTarget] = useState<Target>('hot');
  const [category, setCategory] = useState<number | null>(null);
  const [uploads, setUploads] = useState<Upload[]>([]);
  const [over, setOver] = useState(false);
  const [opened, setOpened] = useState<{ className: string; objectId: string } | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const previews = useRef<string[]>([]);

  useEffect(() => () => previews.current.forEach((url) => URL.revokeObjectURL(url)), []);

  const ready = target === 'hot' || category !== null;
  const destination =
    target === 'hot' ? 'the hot feed' : category !== null ? classIdLabel(category) : null;

  const update = (key: number, change: Partial<Upload>) =>
    setUploads((before) =>
      before.map((upload) => (upload.key === key ? ({ ...upload, ...change } as Upload) : upload)),
    );

  function add(files: readonly File[]) {
    if (!ready || files.length === 0) return;
    const className = target === 'hot' ? HOT_CLASS : WALLPAPER_CLASS;
    const classId = target === 'hot' ? null : category;
    const batch: Upload[] = files.map((file) => {
      const preview = URL.createObjectURL(file);
      previews.current.push(preview);
      return { key: nextKey++, file, preview, className, state: 'waiting' };
    });
    setUploads((before) => [...batch, ...before]);
    void runEach(batch, async ({ key, file }) => {
      update(key, { state: 'sending' });
      try {
        const record = await uploadPicture(className, file, classId);
        update(key, { state: 'added', record });
      } catch (error) {
        update(key, {
          state: 'refused',
          reason: error instanceof Error ? error.message : 'The service refused it.',
        });
      }
    });
  }

  function drop(event: DragEvent<HTMLElement>) {
    event.preventDefault();
    setOver(false);
    add([...event.dataTransfer.files]);
  }

  const added = uploads.filter((upload) => upload.state === 'added').length;
  const refused = uploads.filter((upload) => upload.state === 'refused').length;

  return (
    <section aria-labelledby="add-title">
      <h1 id="add-title">Add wallpapers</h1>
      <fieldset className="toolbar target-choice">
        <legend>Add to</legend>
        <label>
          <input
            type="radio"
            name="target"
            checked={target === 'hot'}
            onChange={() => setTarget('hot')}
          />{' '}
          The hot feed
        </label>
        <label>
          <input
            type="radio"
            name="target"
            checked={target === 'category'}
            onChange={() => setTarget('category')}
          />{' '}
          A category
        </label>
        {target === 'category' && (
          <CategorySelect
            id="add-category"
            label="Category"
            value={category}
            onChange={setCategory}
          />
        )}
      </fieldset>

      <div
        className="drop-zone"
        data-over={over}
        onDragOver={(event) => {
          event.preventDefault();
          event.dataTransfer.dropEffect = ready ? 'copy' : 'none';
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={drop}
      >
        <p>
          {destination !== null
            ? `Drop pictures here to add them to ${destination}, or`
            : 'Choose a category first.'}
        </p>
        <button
          type="button"
          className="button contained"
          disabled={!ready}
          onClick={() => chooser.current?.click()}
        >
          Choose pictures
        </button>
        <input
          ref={chooser}
          type="file"
          accept="image/*"
          multiple
          hidden
          onChange={(event) => {
            add([...(event.target.files ?? [])]);
            event.target.value = '';
          }}
        />
      </div>

      {uploads.length > 0 && (
        <p className="status-line" role="status">
          {added} added, {refused} not added, {uploads.length - added - refused} to go.
        </p>
      )}
      <ul className="upload-list" aria-label="Pictures sent">
        {uploads.map((upload) => (
          <UploadItem
            key={upload.key}
            upload={upload}
            onOpen={(record) =>
              setOpened({ className: upload.className, objectId: record.objectId })
            }
          />
        ))}
      </ul>
      {opened !== null && (
        <RecordDialog
          className={opened.className}
          objectId={opened.objectId}
          onClose={() => setOpened(null)}
          onChanged={() => {}}
          onRemoved={() => setOpened(null)}
        />
      )}
    </section>
  );
}
