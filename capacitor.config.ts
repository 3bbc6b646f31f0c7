// Phone container settings. The Capacitor CLI (Node 22) reads this file when the
// Android and iOS projects are generated; the web build does not import it.
const config = {
  appId: 'com.veltrix.pathwick3',
  appName: 'Pathwick 3',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'none', resizeOnFullScreen: false },
    StatusBar: { overlaysWebView: false },
    CapacitorHttp: { enabled: false },
  },
  ios: { contentInset: 'never' },
};

export default config;
