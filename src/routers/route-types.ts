import type { ReactNode } from 'react';

/**
 * 'ios' slides in from the right edge; 'platform' is the platform's standard page route
 * (Material on Android, the iOS slide elsewhere); 'bottom' slides up from the bottom edge;
 * 'dialog' fades in over a barrier that a tap does not dismiss.
 */
export type RouteTransition = 'ios' | 'platform' | 'bottom' | 'dialog';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

export interface RouteSpec {
  build: () => ReactNode;
  transition: RouteTransition;
  settings?: RouteSettings;
  durationMs?: number;
}

/** How a push treats the routes already open; the home stays in every case. */
export interface PushOptions {
  /** The new route takes the place of the top route (at the home it is simply pushed). */
  replace?: boolean;
  /** Every route above the home gives way to the new one. */
  clearStack?: boolean;
}

export type BackInterceptor = () => boolean | Promise<boolean>;

export const DEFAULT_DURATION_MS: Record<RouteTransition, number> = {
  ios: 300,
  platform: 300,
  bottom: 250,
  dialog: 200,
};
