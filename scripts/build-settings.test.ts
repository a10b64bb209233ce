/*
 * Checks which combinations of server and policy address a build accepts: null means accepted, a
 * text explains the refusal.
 */
import { describe, expect, it } from 'vitest';
import { buildSettingsProblem } from './build-settings.ts';

describe('build settings', () => {
  it.each([
    ['no server: the local service serves its own policy', {}],
    [
      'a server and a policy',
      {
        VITE_STORAGE_SERVER_URL: 'https://a.example',
        VITE_PRIVACY_POLICY_URL: 'https://a.example/p',
      },
    ],
    ['a policy alone', { VITE_PRIVACY_POLICY_URL: 'https://a.example/p' }],
    ['an empty server', { VITE_STORAGE_SERVER_URL: '' }],
  ])('accepts %s', (_case, env) => {
    expect(buildSettingsProblem(env)).toBeNull();
  });

  // The second case shows that a policy of blanks counts as not set.
  it.each([
    { VITE_STORAGE_SERVER_URL: 'https://abcd1234.api.lncldglobal.com/' },
    {
      VITE_STORAGE_SERVER_URL: 'https://abcd1234.api.lncldglobal.com',
      VITE_PRIVACY_POLICY_URL: ' ',
    },
  ])('refuses a server without a policy address: %o', (env) => {
    const problem = buildSettingsProblem(env);
    expect(problem).toContain('VITE_PRIVACY_POLICY_URL');
    // The first server ends in a slash and the second does not, yet both must give the same
    // suggested address.
    expect(problem).toContain('https://abcd1234.api.lncldglobal.com/privacy.html');
  });
});
