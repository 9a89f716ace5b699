export type { Listener } from './change_notifier';
export { ChangeNotifier } from './change_notifier';
export { useNotifier } from './use_notifier';
