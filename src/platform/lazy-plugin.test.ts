import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPlugin } from './lazy-plugin.ts';
import { isUnimplemented } from './platform.ts';

interface Probe {
  ping(): Promise<void>;
}

afterEach(() => vi.restoreAllMocks());

describe('lazyPlugin', () => {
  it('registers the plug-in once, even for calls made before Capacitor has loaded', async () => {
    const warn = vi.spyOn(console, 'warn');
    const withProbe = lazyPlugin<Probe>('LazyProbe');
    const seen: Probe[] = [];
    const use = async (probe: Probe) => void seen.push(probe);
    await Promise.all([withProbe(use), withProbe(use)]);
    await withProbe(use);

    expect(seen).toHaveLength(3);
    const { Plugins } = Capacitor as typeof Capacitor & { Plugins: Record<string, unknown> };
    expect(seen.every((probe) => probe === Plugins['LazyProbe'])).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });

  it('lets the plug-in answer the call, its refusal included', async () => {
    // Here, the web, the probe has no implementation: the call is refused as a missing native
    // side is, and the proxy reached the call without being taken for a promise.
    const error: unknown = await lazyPlugin<Probe>('AbsentProbe')((probe) => probe.ping()).catch(
      (refusal: unknown) => refusal,
    );
    expect(isUnimplemented(error)).toBe(true);
  });
});
