/** Wire names of the analytics logger's channel, shared by the wrapper and the host that serves it. */
export const ANALYTICS_CHANNEL = 'plugins.vellaro/analytics';
export const LOG_EVENT = 'logEvent';
