export { type UnhandledSink, reportUnhandled, setUnhandledSink, unawaited } from './unhandled';
