import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.velmora.ktwarehouse',
  appName: '仓库管理',
  webDir: 'dist',
  // The company servers are plain-HTTP hosts addressed by IP, and the central login answers with a
  // script from another plain-HTTP host; the web view itself still runs on a secure origin.
  android: {
    allowMixedContent: true,
  },
  plugins: {
    // Requests go through the native HTTP stack, whose cookie store keeps the server's session.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    Keyboard: { resizeOnFullScreen: true },
  },
}

export default config
