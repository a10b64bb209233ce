/*
 * Checks that native answers are narrowed to the known statuses, and that the web path grants
 * storage without consulting the plug-in.
 */
import { describe, expect, it } from 'vitest';
import { permissionStatus, requestPermissions, toPermissionStatus } from './permissions.ts';

describe('toPermissionStatus', () => {
  it.each(['granted', 'denied', 'restricted', 'limited', 'permanentlyDenied'])(
    'takes %s as it is',
    (status) => {
      expect(toPermissionStatus({ status })).toBe(status);
    },
  );

  // An unlisted word, a number, a missing field and null all end in the same error.
  it.each([[{ status: 'notDetermined' }], [{ status: 3 }], [{}], [null]])(
    'rejects the answer %j',
    (answer) => {
      expect(() => toPermissionStatus(answer)).toThrow('Unknown permission status');
    },
  );
});

describe('storage permission in the browser', () => {
  it('is granted without asking', async () => {
    expect(await permissionStatus('storage')).toBe('granted');
    // Duplicates are kept: one status per entry asked for.
    expect(await requestPermissions(['storage', 'storage'])).toEqual(['granted', 'granted']);
    expect(await requestPermissions([])).toEqual([]);
  });
});
