import { AppBar } from '../widgets/app-bar.tsx';

// Placeholder until the search screen lands.
export function Search() {
  return <AppBar title="搜索" />;
}
