// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import pkg from '../../package.json';
import { getPackageInfo } from './package-info.ts';

describe('getPackageInfo on the web', () => {
  it('answers with the facts of the build, as there is no installed package', async () => {
    // The expected build number and package name are the fallbacks that apply while the build's
    // environment variables for them are unset.
    expect(await getPackageInfo()).toEqual({
      appName: 'Tessaly',
      packageName: 'app.tessaly.wallpapers',
      version: pkg.version,
      buildNumber: '1',
    });
  });
});
