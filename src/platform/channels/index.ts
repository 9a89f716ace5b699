export type { ChannelValue } from './codec';
export { PlatformException, MISSING_PLUGIN } from './platform_exception';
export type { BinaryMessage, BinaryMessageHandler, BinaryMessenger, MessengerPair } from './binary_messenger';
export { createMessengerPair, defaultMessengers } from './binary_messenger';
export type { MethodCall, MethodCallHandler } from './method_channel';
export { MethodChannel, NotImplemented } from './method_channel';
export type { EventListener, EventSink, EventSubscription, StreamHandler } from './event_channel';
export { EventChannel, setStreamHandler } from './event_channel';
export { expectBool, expectDouble, expectInt, expectList, expectMap, expectString, kindOf } from './result_kinds';
export {
  type ArgumentMap,
  BAD_ARGUMENTS,
  argumentMap,
  badArguments,
  optionalInt,
  optionalMap,
  requireInt,
  requireList,
  requireString,
  requireStringList,
} from './args';
