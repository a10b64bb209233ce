import { useId, useState, type FormEvent } from 'react';
import { updateRecord, type CatalogueRecord } from '../api/catalogue.ts';
import { ApiError } from '../api/http.ts';
import { fieldText, fieldValue, typeName } from '../field-text.ts';
import { plural } from '../plural.ts';

/** Kept by the service; shown beside the form, never edited. */
const SERVICE_FIELDS = new Set(['objectId', 'createdAt', 'updatedAt']);

interface Props {
  className: string;
  record: CatalogueRecord;
  onSaved: () => void;
}

/** Every field of the record as an edit box; only the changed ones are sent. */
export function RecordForm({ className, record, onSaved }: Props) {
  const names = Object.keys(record).filter((name) => !SERVICE_FIELDS.has(name));
  const original = Object.fromEntries(names.map((name) => [name, fieldText(record[name])]));
  const [texts, setTexts] = useState<Record<string, string>>(original);
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  const [message, setMessage] = useState('');
  const [saving, setSaving] = useState(false);
  const formId = useId();

  const changed = names.filter((name) => texts[name] !== original[name]);

  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const set = Object.fromEntries(changed.map((name) => [name, fieldValue(texts[name] ?? '')]));
    setSaving(true);
    setErrors({});
    setMessage('');
    try {
      await updateRecord(className, record.objectId, set, []);
      onSaved();
    } catch (error) {
      setErrors(error instanceof ApiError ? error.fieldErrors : {});
      setMessage(error instanceof Error ? error.message : 'Saving failed.');
    } finally {
      setSaving(false);
    }
  }

  return (
    <form className="fields" onSubmit={(event) => void save(event)} aria-label="Fields">
      {names.map((name) => {
        const id = `${formId}-${name}`;
        const error = errors[name];
        const text = texts[name] ?? '';
        return (
          <div className="field" key={name}>
            <label htmlFor={id}>
              {name} <span className="field-hint">({typeName(fieldValue(text))})</span>
            </label>
            <input
              id={id}
              type="text"
              value={text}
              spellCheck={false}
              autoComplete="off"
              aria-invalid={error !== undefined}
              aria-describedby={error !== undefined ? `${id}-error` : undefined}
              onChange={(event) => setTexts({ ...texts, [name]: event.target.value })}
            />
            {error !== undefined && (
              <p id={`${id}-error`} className="field-error">
                {error}
              </p>
            )}
          </div>
        );
      })}
      <p className="field-hint">
        A box holds JSON when it reads as JSON (17, true, null, {'{…}'}), else text; quote a text
        that would read as JSON (&quot;17&quot;).
      </p>
      <p className="error-text" role="alert">
        {message}
      </p>
      <div>
        <button
          type="submit"
          className="button contained"
          disabled={saving || changed.length === 0}
        >
          {saving ? 'Saving…' : `Save ${plural(changed.length, 'change')}`}
        </button>
      </div>
    </form>
  );
}
