import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getPlatform, isNative } from './platform.ts';

const postMessage = () => undefined;

afterEach(() => vi.unstubAllGlobals());

describe('getPlatform', () => {
  // What each shell's bridge defines before the page runs; Capacitor reads the same globals.
  it.each([
    ['android', { androidBridge: { postMessage } }],
    ['ios', { webkit: { messageHandlers: { bridge: { postMessage } } } }],
    ['web', {}],
    // Safari, or a web view with message handlers of another app, but no Capacitor bridge.
    ['web', { webkit: { messageHandlers: {} } }],
    ['web', { webkit: {} }],
  ] as const)('answers %s for the globals %j', (expected, globals) => {
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    expect(getPlatform()).toBe(expected);
    expect(Capacitor.getPlatform()).toBe(expected);
    expect(isNative()).toBe(expected !== 'web');
  });
});
