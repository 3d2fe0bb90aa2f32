import type { CapacitorConfig } from '@capacitor/cli'

// The phone shell: the built client runs in the shell's web view; page packages switch its base path.
const config: CapacitorConfig = {
  appId: 'org.kelvra.coach',
  appName: 'Kelvra教练',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
  },
}

export default config
