/**
 * The crash reporter: a bounded log of the app's errors, kept on the device only
 * (localStorage) so that a support request can include it. Nothing is sent anywhere.
 */

export interface CrashRecord {
  /** Wall-clock time of the error, in milliseconds. */
  time: number;
  /** Where it came from: "recorded" (passed in), "error" (uncaught), "unhandledrejection". */
  source: 'recorded' | 'error' | 'unhandledrejection';
  message: string;
  stack: string | null;
}

export interface CrashReporter {
  /** Keeps the error and prints it to the console. `stack` adds details, such as a component stack, to the error's own. */
  recordError(error: unknown, stack?: string | null): void;
  /** Keeps a failure nobody waited for as an unhandled rejection, and prints it as the browser prints those. */
  recordUnhandled(error: unknown): void;
  /** The kept errors, oldest first. */
  records(): CrashRecord[];
  clear(): void;
  /** Stops listening for uncaught errors; what was kept stays kept. */
  uninstall(): void;
}

export interface CrashReporterOptions {
  /** Where the log is kept; localStorage by default, memory when there is none. */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** Receives 'error' and 'unhandledrejection'; the window by default. */
  target?: EventTarget | null;
  console?: Pick<Console, 'error'>;
  now?: () => number;
}

export const CRASH_LOG_KEY = 'vellaro.crashLog';
export const MAX_RECORDS = 50;
export const MAX_MESSAGE_CHARS = 1000;
export const MAX_STACK_CHARS = 2000;

let installed: CrashReporter | null = null;

/**
 * Switches the crash reporter on. Installing again replaces the previous reporter, so
 * errors are never recorded twice.
 */
export function installCrashReporter(options: CrashReporterOptions = {}): CrashReporter {
  installed?.uninstall();
  const storage = options.storage === undefined ? defaultStorage() : options.storage;
  const target = options.target === undefined ? (typeof window === 'undefined' ? null : window) : options.target;
  const out = options.console ?? console;
  const now = options.now ?? Date.now;
  let memory: CrashRecord[] = load(storage);

  const keep = (source: CrashRecord['source'], error: unknown, stack?: string | null) => {
    const record: CrashRecord = {
      time: now(),
      source,
      message: clip(messageOf(error), MAX_MESSAGE_CHARS),
      stack: clip([stackOf(error), stack].filter(Boolean).join('\n') || null, MAX_STACK_CHARS),
    };
    memory = [...memory, record].slice(-MAX_RECORDS);
    save(storage, memory);
  };

  const onError = (event: Event) => {
    const e = event as ErrorEvent;
    keep('error', e.error ?? e.message ?? 'Script error');
  };
  const onRejection = (event: Event) => keep('unhandledrejection', (event as PromiseRejectionEvent).reason);
  // The browser prints uncaught errors itself; listening only keeps them.
  target?.addEventListener('error', onError);
  target?.addEventListener('unhandledrejection', onRejection);

  const reporter: CrashReporter = {
    recordError(error, stack) {
      out.error(error, ...(stack ? [stack] : []));
      keep('recorded', error, stack);
    },
    recordUnhandled(error) {
      out.error('Uncaught (in promise)', error);
      keep('unhandledrejection', error);
    },
    records: () => memory.map((r) => ({ ...r })),
    clear() {
      memory = [];
      try {
        storage?.removeItem(CRASH_LOG_KEY);
      } catch {
        // nothing kept to clear
      }
    },
    uninstall() {
      target?.removeEventListener('error', onError);
      target?.removeEventListener('unhandledrejection', onRejection);
      if (installed === reporter) installed = null;
    },
  };
  installed = reporter;
  return reporter;
}

/** Records through the installed reporter; before one is installed the error still reaches the console. */
export function recordError(error: unknown, stack?: string | null): void {
  if (installed) installed.recordError(error, stack);
  else console.error(error, ...(stack ? [stack] : []));
}

/** Keeps a failure nobody waited for through the installed reporter, as an unhandled rejection. */
export function recordUnhandled(error: unknown): void {
  if (installed) installed.recordUnhandled(error);
  else console.error('Uncaught (in promise)', error);
}

function defaultStorage(): CrashReporterOptions['storage'] {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage blocked for this origin
  }
}

function load(storage: CrashReporterOptions['storage']): CrashRecord[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(CRASH_LOG_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(isRecord).slice(-MAX_RECORDS) : [];
  } catch {
    return []; // a damaged log is started afresh rather than breaking start-up
  }
}

function save(storage: CrashReporterOptions['storage'], records: CrashRecord[]): void {
  try {
    storage?.setItem(CRASH_LOG_KEY, JSON.stringify(records));
  } catch {
    // Storage full or blocked: the records stay in memory for this run.
  }
}

function isRecord(v: unknown): v is CrashRecord {
  const r = v as CrashRecord;
  return typeof r === 'object' && r !== null && typeof r.time === 'number' && typeof r.message === 'string';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

function clip(text: string, max: number): string;
function clip(text: string | null, max: number): string | null;
function clip(text: string | null, max: number): string | null {
  if (text === null || text.length <= max) return text;
  return `${text.slice(0, max - 1)}…`;
}
