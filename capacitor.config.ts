// The phone shells (Android, iOS) are generated from this file and the web build in dist/.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: ShellConfig = {
  appId: 'app.corvane',
  appName: 'Corvane',
  webDir: 'dist',
};

export default config;
