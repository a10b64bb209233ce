import { loadHeroFlight } from '../routers/hero-flight-code.ts';
import { LazyScreen } from '../routers/lazy-screen.ts';
import { loadLaterIcons } from '../widgets/icons.tsx';

/**
 * A screen's code, fetched after the first screen's pictures, together with the icons only the
 * later screens draw and the pictures' flight to and from them.
 */
export const laterScreen = <M>(fetch: () => Promise<M>): LazyScreen<M> =>
  new LazyScreen(() =>
    Promise.all([fetch(), loadLaterIcons(), loadHeroFlight()]).then(([module]) => module),
  );
