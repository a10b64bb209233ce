/*
 * Checks that leaving the app on a phone goes through the native plug-in, with the platform name
 * and Capacitor's registration replaced by mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from './platform.ts';

const platform = vi.hoisted(() => ({ name: 'android' as PlatformName }));
const native = vi.hoisted(() => ({
  exit: vi.fn(async () => undefined),
  registered: [] as string[],
}));

vi.mock('./platform.ts', () => ({ getPlatform: () => platform.name }));
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => {
    native.registered.push(name);
    return { exit: native.exit };
  },
}));

const { exitApp } = await import('./app-exit.ts');

beforeEach(() => native.exit.mockClear());

describe('exitApp', () => {
  it.each(['android', 'ios'] as const)(
    'ends the process through the native AppExit on %s',
    async (name) => {
      platform.name = name;
      await exitApp();
      // The list is not cleared between cases, so the second one also proves that the plug-in is
      // registered just once.
      expect(native.registered).toEqual(['AppExit']);
      expect(native.exit).toHaveBeenCalledOnce();
    },
  );
});
