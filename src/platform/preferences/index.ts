import { MemoryPreferenceBackend, Preferences } from './preferences';

export type { PreferenceBackend, PreferenceValue } from './preferences';
export { LocalStoragePreferenceBackend, MemoryPreferenceBackend, Preferences } from './preferences';

let current: Preferences | null = null;

/** The run's preference store; memory-backed until the entry point installs another. */
export function preferences(): Preferences {
  current ??= new Preferences(new MemoryPreferenceBackend());
  return current;
}

export function installPreferences(prefs: Preferences | null): void {
  current = prefs;
}
