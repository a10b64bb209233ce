import { laterScreen } from './later-screen.ts';

// A module of its own: the grid screens open it, and lazy-screens.ts fetches their code.
export const detailScreen = laterScreen(() => import('./detail.tsx'));
