import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'co.ambrel.app',
  appName: 'Ambrel',
  webDir: 'dist',
  plugins: {
    // the app hides the splash itself once the platform is ready
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1f5fa8' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
