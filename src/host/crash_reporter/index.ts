export {
  CRASH_LOG_KEY,
  MAX_RECORDS,
  type CrashRecord,
  type CrashReporter,
  type CrashReporterOptions,
  installCrashReporter,
  recordError,
} from './crash_reporter';
