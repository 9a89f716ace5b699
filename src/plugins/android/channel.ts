/** Wire name of the general host services channel, shared by the wrapper and the host that serves it. */
export const ANDROID_CHANNEL = 'plugins.hollinet/android';
