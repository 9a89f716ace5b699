/** Wire name of the advertising channel, shared by the wrapper and the host that serves it. */
export const AD_CHANNEL = 'plugins.hollinet/ad';
