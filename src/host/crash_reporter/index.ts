export {
  CRASH_LOG_KEY,
  MAX_RECORDS,
  type CrashRecord,
  type CrashReporter,
  type CrashReporterOptions,
  installCrashReporter,
  recordError,
  recordUnhandled,
} from './crash_reporter';
