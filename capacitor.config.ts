import type { CapacitorConfig } from '@capacitor/cli';

// Pictures come from the catalogue's `image` URLs. A hosted catalogue serves
// them over https; a self-hosted one on a LAN is often plain http, which the
// web view (served from https://localhost) refuses as cleartext and mixed
// content. TESSALY_LAN_HTTP=1 at `cap sync` time allows both on Android for
// such a build; never ship it. iOS needs NSAppTransportSecurity →
// NSAllowsLocalNetworking in ios/App/App/Info.plist for the same purpose.
const lanHttp = process.env.TESSALY_LAN_HTTP === '1';

const config: CapacitorConfig = {
  appId: 'app.tessaly.wallpapers',
  appName: 'Tessaly',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: lanHttp,
  },
  android: {
    allowMixedContent: lanHttp,
  },
};

export default config;
