import { categoryList } from '../../../catalogue-contract.ts';
import { SelectField } from './select-field.tsx';

interface Props {
  id: string;
  label: string;
  value: number | null;
  onChange: (classId: number | null) => void;
}

/** One of the seven categories, by name; nothing chosen at first. */
export function CategorySelect({ id, label, value, onChange }: Props) {
  return (
    <SelectField
      id={id}
      label={label}
      value={value === null ? '' : String(value)}
      onChange={(chosen) => onChange(chosen === '' ? null : Number(chosen))}
    >
      <option value="">Choose a category</option>
      {categoryList.map((category) => (
        <option key={category.id} value={category.id}>
          {category.name} ({category.id})
        </option>
      ))}
    </SelectField>
  );
}
