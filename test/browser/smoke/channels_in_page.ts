/*
 * Sends nested arguments through a method channel over a messenger pair and returns the echo that
 * arrives.
 */
import { MethodChannel, createMessengerPair } from '../../../src/platform/channels';

export default async function run(): Promise<unknown> {
  const pair = createMessengerPair();
  new MethodChannel('c', pair.host).setMethodCallHandler((call) => ({ echo: call.arguments }));
  return new MethodChannel('c', pair.app).invokeMethod('m', { a: [1, 'b'] });
}
