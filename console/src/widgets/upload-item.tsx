import { WALLPAPER_CLASS } from '../../../catalogue-contract.ts';
import type { CatalogueRecord } from '../api/catalogue.ts';
import { classIdLabel } from '../category-label.ts';
import { tilePicture } from '../picture-address.ts';

/** One picture sent, from choosing it to its record or its refusal. */
export type Upload = {
  key: number;
  file: File;
  /** The chosen file's own picture, shown until the record's comes. */
  preview: string;
  className: string;
} & (
  | { state: 'waiting' | 'sending' }
  | { state: 'added'; record: CatalogueRecord }
  | { state: 'refused'; reason: string }
);

function stateText(upload: Upload): string {
  switch (upload.state) {
    case 'waiting':
      return 'Waiting…';
    case 'sending':
      return 'Sending…';
    case 'added': {
      const where =
        upload.className === WALLPAPER_CLASS ? classIdLabel(upload.record.classId) : 'hot feed';
      return `Added as ${upload.record.objectId}, ${where}.`;
    }
    case 'refused':
      return `Not added: ${upload.reason}`;
  }
}

const STATE_STYLE: Record<Upload['state'], string> = {
  waiting: 'status-line',
  sending: 'status-line',
  added: 'ok-text',
  refused: 'error-text',
};

interface Props {
  upload: Upload;
  onOpen: (record: CatalogueRecord) => void;
}

export function UploadItem({ upload, onOpen }: Props) {
  const shown = upload.state === 'added' ? tilePicture(upload.record.image) : null;
  return (
    <li className="card upload-item" data-state={upload.state}>
      {upload.state === 'refused' ? (
        <span className="upload-placeholder" aria-hidden="true" />
      ) : (
        <img src={shown ?? upload.preview} alt="" />
      )}
      <div>
        <p>
          <strong>{upload.file.name}</strong>
        </p>
        <p className={STATE_STYLE[upload.state]}>{stateText(upload)}</p>
        {upload.state === 'added' && (
          <button type="button" className="button" onClick={() => onOpen(upload.record)}>
            Open record {upload.record.objectId}
          </button>
        )}
      </div>
    </li>
  );
}
