import type { CatalogueRecord } from '../api/catalogue.ts';
import { classIdLabel } from '../category-label.ts';
import { tilePicture } from '../picture-address.ts';

interface Props {
  record: CatalogueRecord;
  selected: boolean;
  showClassId: boolean;
  onOpen: () => void;
  onSelect: (selected: boolean) => void;
}

/** One record in the grid: its rendition opens it; the box beside its date selects it. */
export function RecordTile({ record, selected, showClassId, onOpen, onSelect }: Props) {
  const picture = tilePicture(record.image);
  const created = new Date(record.createdAt).toLocaleString();
  return (
    <li className="tile" data-selected={selected}>
      <button
        type="button"
        className="tile-open"
        onClick={onOpen}
        aria-label={`Open ${record.objectId}, added ${created}`}
      >
        {picture !== null ? (
          <img src={picture} alt="" loading="lazy" decoding="async" />
        ) : (
          <span className="error-text">No picture</span>
        )}
      </button>
      <div className="tile-caption">
        <input
          type="checkbox"
          checked={selected}
          onChange={(event) => onSelect(event.target.checked)}
          aria-label={`Select ${record.objectId}`}
        />
        <span>{showClassId ? classIdLabel(record.classId) : created}</span>
      </div>
    </li>
  );
}
