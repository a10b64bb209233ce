import { categoryList } from '../../../catalogue-contract.ts';

interface Props {
  id: string;
  label: string;
  value: number | null;
  onChange: (classId: number | null) => void;
}

/** One of the seven categories, by name; nothing chosen at first. */
export function CategorySelect({ id, label, value, onChange }: Props) {
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <select
        id={id}
        value={value === null ? '' : String(value)}
        onChange={(event) =>
          onChange(event.target.value === '' ? null : Number(event.target.value))
        }
      >
        <option value="">Choose a category</option>
        {categoryList.map((category) => (
          <option key={category.id} value={category.id}>
            {category.name} ({category.id})
          </option>
        ))}
      </select>
    </div>
  );
}
