import type { ReactNode } from 'react';
import type { NavigatorApi } from './navigator.tsx';
import type { PushOptions, RouteSettings, RouteSpec, RouteTransition } from './route-types.ts';

export type RouteBuilder = (settings: RouteSettings) => ReactNode;

interface RegistryEntry {
  builder: RouteBuilder;
  transitionDurationMs: number;
}

export interface NavigateOptions extends PushOptions {
  transition?: RouteTransition;
  routeSettings?: RouteSettings;
}

export class RouteNotFoundError extends Error {
  constructor(path: string) {
    super(`No registered route was found to handle "${path}"`);
    this.name = 'RouteNotFoundError';
  }
}

/** The path-keyed route registry; paths match exactly. */
export class RouteRegistry {
  readonly #entries = new Map<string, RegistryEntry>();

  define(path: string, builder: RouteBuilder, transitionDurationMs = 250): void {
    this.#entries.set(path, { builder, transitionDurationMs });
  }

  has(path: string): boolean {
    return this.#entries.has(path);
  }

  /**
   * Builds the route for a registered path and pushes it, replacing the top route or clearing
   * the stack above the home when asked; an unknown path pushes nothing.
   */
  navigate(navigator: NavigatorApi, path: string, options: NavigateOptions = {}): Promise<unknown> {
    const entry = this.#entries.get(path);
    if (!entry) return Promise.reject(new RouteNotFoundError(path));
    const settings: RouteSettings = { ...options.routeSettings, name: path };
    let screen: ReactNode;
    try {
      screen = entry.builder(settings);
    } catch (error) {
      return Promise.reject(error);
    }
    return navigator.push(
      { build: () => screen, transition: options.transition ?? 'platform', settings },
      { replace: options.replace ?? false, clearStack: options.clearStack ?? false },
    );
  }

  /**
   * The route for a named request, sliding in from the bottom, or null for an unknown name.
   * Throws the builder's error when the route cannot be built from the request.
   */
  generator = (settings: RouteSettings): RouteSpec | null => {
    const entry = settings.name === undefined ? undefined : this.#entries.get(settings.name);
    if (!entry) return null;
    const screen = entry.builder(settings);
    return {
      build: () => screen,
      transition: 'bottom',
      settings,
      durationMs: entry.transitionDurationMs,
    };
  };
}
