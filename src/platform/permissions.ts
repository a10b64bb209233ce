import { registerPlugin } from '@capacitor/core';
import { getPlatform } from './platform.ts';

/** The statuses the platform's permission service reports. */
export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

/** What the app asks for: writing pictures into the photo gallery. */
export type Permission = 'storage';

const STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'restricted',
  'limited',
  'permanentlyDenied',
];

interface PhotoPermissionPlugin {
  /** The photo library's add-only authorization, without a dialog. */
  check(): Promise<{ status: string }>;
  /** Asks for it (the system dialog when undecided). */
  request(): Promise<{ status: string }>;
}

const PhotoPermission = registerPlugin<PhotoPermissionPlugin>('PhotoPermission');

/** The native side's answer as one of the five statuses; anything else is an error. */
export function toPermissionStatus(answer: unknown): PermissionStatus {
  const status = (answer as { status?: unknown } | null)?.status;
  const known = STATUSES.find((candidate) => candidate === status);
  if (!known) throw new Error(`Unknown permission status: ${String(status)}`);
  return known;
}

// Android: the gallery plug-in's default mode writes through the media store, which needs
// no runtime permission. The web has no gallery to guard.
const needsAsking = (): boolean => getPlatform() === 'ios';

/** The current status of one permission; never shows a dialog. */
export async function permissionStatus(_permission: Permission): Promise<PermissionStatus> {
  if (!needsAsking()) return 'granted';
  return toPermissionStatus(await PhotoPermission.check());
}

/** One request for the whole list; one status per permission, in the order answered. */
export async function requestPermissions(
  permissions: readonly Permission[],
): Promise<PermissionStatus[]> {
  if (permissions.length === 0) return [];
  if (!needsAsking()) return permissions.map(() => 'granted');
  // Every permission of the list is the same photo library access, so one dialog covers all.
  const status = toPermissionStatus(await PhotoPermission.request());
  return permissions.map(() => status);
}
