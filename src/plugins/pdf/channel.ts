/** Wire name of the PDF writer's channel, shared by the wrapper and the host that serves it. */
export const PDF_CHANNEL = 'plugins.hollinet/pdf';
