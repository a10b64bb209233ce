// Placeholder until the hot feed lands.
export function EditorChoice() {
  return <div style={{ padding: 16 }}>热门</div>;
}
