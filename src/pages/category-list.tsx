// Placeholder until the category list lands.
export function CategoryList() {
  return <div style={{ padding: 16 }}>图栏</div>;
}
