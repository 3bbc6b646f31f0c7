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
  // The plugins answer the page through evaluateJavascript rather than the WebView's message
  // channel: the background-geolocation plugin's README asks for it, as its fixes stop reaching
  // the page of a locked phone after about five minutes otherwise, and with them the pings.
  android: { useLegacyBridge: true },
};

export default config;
