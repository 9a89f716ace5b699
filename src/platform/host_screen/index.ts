export type { HostScreen, HostScreenOptions } from './host_screen';
export { openHostScreen, openHostScreens } from './host_screen';
