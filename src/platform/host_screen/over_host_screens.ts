/**
 * Marks an element of the body that stands over host screens and takes no input (the toasts):
 * a host screen leaves it out of what it makes inert.
 */
export const OVER_HOST_SCREENS = 'data-over-host-screens';
