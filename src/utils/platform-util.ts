/*
 * Answers whether getPlatform reports 'android', asking again at each read.
 */
import { getPlatform } from '../platform/platform.ts';

export class PlatformUtil {
  static get isAndroid(): boolean {
    return getPlatform() === 'android';
  }
}
