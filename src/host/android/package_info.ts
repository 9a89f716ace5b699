/** Facts about the installed app, fixed when the app is built. */
export function packageInfo(): { [key: string]: string | number } {
  const code = import.meta.env.VELLARO_VERSION_CODE;
  return {
    appName: 'Vellaro',
    packageName: import.meta.env.VELLARO_STORE_ID,
    versionName: import.meta.env.VELLARO_VERSION_NAME,
    // An integer, as a phone reports it, whenever the build setting is one.
    versionCode: /^\d{1,15}$/.test(code) ? Number(code) : code,
  };
}
