import type { CSSProperties, ReactNode } from 'react';
import { useHeroRegistration } from './navigator.tsx';

/** A shared element: the element with the same tag on the next screen flies from or to it. */
export function Hero({
  tag,
  children,
  className,
  style,
}: {
  tag: string;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  const ref = useHeroRegistration(tag);
  return (
    <div ref={ref} className={className} style={style} data-hero={tag}>
      {children}
    </div>
  );
}
