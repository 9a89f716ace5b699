import {
  type BinaryMessenger,
  MethodChannel,
  NotImplemented,
  defaultMessengers,
  optionalMap,
  requireString,
} from '../../platform/channels';
import { ANALYTICS_CHANNEL, LOG_EVENT } from '../../plugins/analytics/channel';

/** Where the host keeps its local record of logged events; nothing is ever sent over a network. */
export const ANALYTICS_LOG_KEY = 'vellaro.analytics.log';
/** The record keeps the most recent events only. */
export const ANALYTICS_LOG_LIMIT = 200;

export interface LoggedEvent {
  time: number;
  name: string;
  parameters: Record<string, unknown>;
}

export interface AnalyticsHostOptions {
  /** The bounded event record; `null` keeps nothing (console only). Defaults to localStorage when present. */
  storage?: Storage | null;
  now?: () => number;
}

/** Answers the analytics channel: each event goes to the console and to a bounded local record. */
export function installAnalyticsHost(
  messenger: BinaryMessenger = defaultMessengers.host,
  { storage = defaultStorage(), now = Date.now }: AnalyticsHostOptions = {},
): () => void {
  const channel = new MethodChannel(ANALYTICS_CHANNEL, messenger);
  channel.setMethodCallHandler((call) => {
    if (call.method !== LOG_EVENT) throw new NotImplemented();
    const name = requireString(call.arguments, 'name');
    const parameters = optionalMap(call.arguments, 'parameters') ?? {};
    console.info('analytics: ' + name + ' ' + JSON.stringify(parameters));
    if (storage) append(storage, { time: now(), name, parameters });
    return null;
  });
  return () => channel.setMethodCallHandler(null);
}

/** The recorded events, oldest first. */
export function readAnalyticsLog(storage: Storage | null = defaultStorage()): LoggedEvent[] {
  if (!storage) return [];
  try {
    const parsed: unknown = JSON.parse(storage.getItem(ANALYTICS_LOG_KEY) ?? '[]');
    return Array.isArray(parsed) ? (parsed as LoggedEvent[]) : [];
  } catch {
    return [];
  }
}

function append(storage: Storage, event: LoggedEvent): void {
  const events = readAnalyticsLog(storage);
  events.push(event);
  try {
    storage.setItem(ANALYTICS_LOG_KEY, JSON.stringify(events.slice(-ANALYTICS_LOG_LIMIT)));
  } catch {
    // A full storage loses the record, not the event: it has gone to the console already.
  }
}

function defaultStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
