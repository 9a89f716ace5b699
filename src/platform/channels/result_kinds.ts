/*
 * Narrows a loosely typed channel value to one kind: each expect function returns its argument
 * unconverted, or throws a PlatformException naming the wanted kind and the one `kindOf` found.
 * Null and undefined fail them all, so a caller that allows an empty reply must test for it first.
 */
import type { ChannelValue } from './codec';
import { PlatformException } from './platform_exception';

/**
 * Kind checks for replies. JavaScript has one number type, so a whole number is accepted
 * where a double is expected; an integer must be whole.
 */
function wrongKind(what: string, value: unknown): PlatformException {
  return new PlatformException('wrong-result-kind', `Expected ${what} but the reply was ${kindOf(value)}`, null);
}

export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  // Must precede the object test, since `typeof` gives 'object' for arrays too.
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a double';
  if (typeof value === 'object') return 'a map';
  return `a ${typeof value}`;
}

export function expectBool(value: ChannelValue | undefined): boolean {
  if (typeof value !== 'boolean') throw wrongKind('a boolean', value);
  return value;
}

export function expectInt(value: ChannelValue | undefined): number {
  // 2.0 passes, being the same number as 2; 2.5, NaN and the infinities fail.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind('an integer', value);
  return value;
}

export function expectDouble(value: ChannelValue | undefined): number {
  // NaN and the infinities pass.
  if (typeof value !== 'number') throw wrongKind('a double', value);
  return value;
}

export function expectString(value: ChannelValue | undefined): string {
  if (typeof value !== 'string') throw wrongKind('a string', value);
  return value;
}

export function expectList(value: ChannelValue | undefined): ChannelValue[] {
  // Elements are not checked; callers must narrow each one themselves.
  if (!Array.isArray(value)) throw wrongKind('a list', value);
  return value;
}

export function expectMap(value: ChannelValue | undefined): { [key: string]: ChannelValue } {
  if (value === null || value === undefined || typeof value !== 'object' || Array.isArray(value)) {
    throw wrongKind('a map', value);
  }
  return value;
}
