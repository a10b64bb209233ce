import type { ClassIdCount, ClassSummary, Order } from '../api/catalogue.ts';
import { classIdLabel } from '../category-label.ts';
import type { Loaded } from '../use-load.ts';
import { SelectField } from '../widgets/select-field.tsx';

/** The filter's value for every record; any other is a `classId` as JSON. */
export const ALL = 'all';

interface Props {
  classes: Loaded<{ classes: ClassSummary[] }>;
  classIds: Loaded<ClassIdCount[]>;
  className: string;
  /** Whether the class has categories to pick from. */
  categorised: boolean;
  filter: string;
  order: Order;
  onClass: (className: string) => void;
  onFilter: (filter: string) => void;
  onOrder: (order: Order) => void;
}

/** Which records the grid shows: the class, the category and the order. */
export function BrowseFilters(props: Props) {
  const { classes, classIds, className, categorised, filter, order } = props;
  const classList =
    classes.state === 'done' ? classes.value.classes : [{ name: className, count: 0 }];
  return (
    <div className="toolbar">
      <SelectField id="browse-class" label="Class" value={className} onChange={props.onClass}>
        {classList.map((entry) => (
          <option key={entry.name} value={entry.name}>
            {entry.name} ({entry.count})
          </option>
        ))}
      </SelectField>
      {categorised && (
        <SelectField id="browse-category" label="Category" value={filter} onChange={props.onFilter}>
          <option value={ALL}>All</option>
          {classIds.state === 'done' &&
            classIds.value.map((entry) => (
              <option key={JSON.stringify(entry.classId)} value={JSON.stringify(entry.classId)}>
                {classIdLabel(entry.classId)}: {entry.count}
              </option>
            ))}
        </SelectField>
      )}
      <SelectField
        id="browse-order"
        label="Order"
        value={order}
        onChange={(value) => props.onOrder(value as Order)}
      >
        <option value="newest">Newest first</option>
        <option value="oldest">Oldest first</option>
      </SelectField>
    </div>
  );
}
