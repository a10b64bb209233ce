import { categoryScreen } from './lazy-screens.ts';
import { categoryList, type Category } from '../models/category.ts';
import { useNavigator } from '../routers/navigator.tsx';
import './category-list.css';

function CategoryCard({ category, onTap }: { category: Category; onTap: () => void }) {
  return (
    <button
      type="button"
      className="category-card focus-inset"
      onClick={onTap}
      data-testid="category-card"
    >
      <img className="category-card-picture" src={category.assetImage} alt="" draggable={false} />
      <span className="category-card-band" />
      <span className="category-card-name">{category.name.toUpperCase()}</span>
    </button>
  );
}

/** The category tab: one picture card per category; kept alive by the home screen's pager. */
export function CategoryList() {
  const navigator = useNavigator();
  return (
    <div className="category-list" data-testid="category-list">
      {categoryList.map((category) => (
        <CategoryCard
          key={category.id}
          category={category}
          onTap={() =>
            categoryScreen.open(
              ({ CategoryPage }) =>
                void navigator.push({
                  build: () => <CategoryPage category={category} />,
                  transition: 'platform',
                }),
            )
          }
        />
      ))}
    </div>
  );
}
