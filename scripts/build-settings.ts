/**
 * Settings that must come together. A build against another storage server than the local
 * catalogue service would otherwise point its privacy policy at `<server>/privacy.html`,
 * which a hosted service does not serve.
 */
export function buildSettingsProblem(env: Record<string, string | undefined>): string | null {
  const server = env.VITE_STORAGE_SERVER_URL?.trim() ?? '';
  const policy = env.VITE_PRIVACY_POLICY_URL?.trim() ?? '';
  if (server === '' || policy !== '') return null;
  return (
    `VITE_STORAGE_SERVER_URL is set (${server}) but VITE_PRIVACY_POLICY_URL is not. ` +
    'Set VITE_PRIVACY_POLICY_URL to the https address of the privacy policy ' +
    `(for the local catalogue service at that address: ${server.replace(/\/+$/, '')}/privacy.html).`
  );
}
