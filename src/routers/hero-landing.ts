import type { ViewTransitionLike } from './view-transition.ts';

/** One flying picture: its transition name and the two ends' corner radii. */
export interface Flight {
  name: string;
  fromRadius: string;
  toRadius: string;
}

/** Half a pixel: closer than that to its end, the picture is where it lands. */
const IN_PLACE_PX = 0.5;

const groupOf = (name: string) => `::view-transition-group(${name})`;

function groupEffect(name: string): KeyframeEffect | undefined {
  return document
    .getAnimations()
    .map((animation) => animation.effect)
    .find((effect): effect is KeyframeEffect => {
      return effect instanceof KeyframeEffect && effect.pseudoElement === groupOf(name);
    });
}

/** Position and size of a flying picture, as a group's style or keyframe gives them. */
function geometry({ transform, width, height }: Record<string, unknown>): number[] {
  const matrix = String(transform ?? 'none');
  const at = new DOMMatrixReadOnly(matrix === 'none' ? undefined : matrix);
  return [at.e, at.f, parseFloat(String(width)), parseFloat(String(height))];
}

/** Whether the flying picture has reached the end of its flight. */
function inPlace({ name }: Flight): boolean {
  const end = groupEffect(name)?.getKeyframes().at(-1);
  if (!end) return true;
  const style = getComputedStyle(document.documentElement, groupOf(name));
  const now = geometry({ transform: style.transform, width: style.width, height: style.height });
  return geometry(end).every((value, i) => Math.abs(value - now[i]!) < IN_PLACE_PX);
}

/**
 * Ends the transition on the frame in which every picture has landed. The easing's tail moves
 * the picture by less than a pixel for its last frames, and until the animation's end the
 * flight layer would still be drawn over the screen beneath (over its bars, on a landed tile).
 */
export function endOnLanding(transition: ViewTransitionLike, flights: readonly Flight[]): void {
  let over = false;
  void transition.finished.then(() => (over = true));
  const look = () => {
    if (over) return;
    if (flights.every(inPlace)) transition.skipTransition();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * The corners follow the flight: from the rounded tile's to the square screen's, or back, with
 * the flight's own timing. They go with the transition.
 */
export function roundCorners(transition: ViewTransitionLike, flights: readonly Flight[]): void {
  for (const { name, fromRadius, toRadius } of flights) {
    const effect = groupEffect(name);
    if (!effect || fromRadius === toRadius) continue;
    const easing = effect.getKeyframes()[0]?.easing ?? 'linear';
    const corners = document.documentElement.animate(
      [{ borderRadius: fromRadius, easing }, { borderRadius: toRadius }],
      {
        duration: Number(effect.getComputedTiming().duration),
        pseudoElement: `::view-transition-image-pair(${name})`,
      },
    );
    const done = () => corners.cancel();
    transition.finished.then(done, done);
  }
}

/** The radius a hero is drawn with: that of the nearest box on its screen that clips it. */
export function cornerRadius(element: HTMLElement): string {
  for (let at: HTMLElement | null = element; at; at = at.parentElement) {
    if (at.classList.contains('route')) break;
    const style = getComputedStyle(at);
    if (style.overflow !== 'visible' && style.borderTopLeftRadius !== '0px')
      return style.borderTopLeftRadius;
  }
  return '0px';
}
