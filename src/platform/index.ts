import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browser';
import type { Platform } from './platform';

/**
 * The platform this run has. The phone implementation and its plugins sit in a chunk of their
 * own, fetched only inside the phone container, so the desktop bundle stays light.
 */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createPhonePlatform } = await import('./phone');
    return createPhonePlatform();
  }
  return createBrowserPlatform();
}
