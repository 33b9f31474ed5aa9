// The native shell's settings, read by the Capacitor CLI when the Android project is generated
// (`npx cap add android` with Node 22; see README). The window title comes from appName.
const config = {
  appId: 'app.pevrin.panel',
  appName: 'Pevrin',
  webDir: 'dist',
  plugins: {
    // the shell hides both bars itself at start; the panel asks again once its module is loaded
    StatusBar: { overlaysWebView: false },
  },
};

export default config;
