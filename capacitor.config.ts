// The phone apps: the web build (dist/) wrapped by Capacitor for Android and iOS. Read by the
// Capacitor command-line tool (Node 22) on a developer machine; see the README for the steps.

function setting(name: string, fallback: string, form: RegExp): string {
  const value = process.env[name]?.trim() || fallback;
  if (!form.test(value)) throw new Error(`${name} is "${value}", which is not of the form ${form.source}.`);
  return value;
}

const config = {
  appId: setting('TARVOLIN_APP_ID', 'com.tarvolin.papers', /^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/),
  appName: 'Tarvolin',
  webDir: 'dist',
};

export default config;
