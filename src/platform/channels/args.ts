import type { ChannelValue } from './codec';
import { PlatformException } from './platform_exception';
import { kindOf } from './result_kinds';

/**
 * Checks of the argument map a handler receives. Every refusal is a PlatformException with
 * the one code BAD_ARGUMENTS, naming the key and what was given instead.
 */
export const BAD_ARGUMENTS = 'bad-arguments';

export type ArgumentMap = { readonly [key: string]: ChannelValue };

export function badArguments(message: string): PlatformException {
  return new PlatformException(BAD_ARGUMENTS, message);
}

/** The arguments of a call as a map: absent arguments read as an empty one, anything else but a map is refused. */
export function argumentMap(args: ChannelValue | undefined): ArgumentMap {
  if (args === null || args === undefined) return {};
  if (typeof args !== 'object' || Array.isArray(args)) throw badArguments(`The arguments must be a map, not ${kindOf(args)}`);
  return args;
}

function given(value: ChannelValue | undefined): string {
  if (value === undefined) return 'it is missing';
  return typeof value === 'number' ? `it is ${value}` : `it is ${kindOf(value)}`;
}

function refuse(what: string, expected: string, value: ChannelValue | undefined): PlatformException {
  return badArguments(`${what} must be ${expected}, but ${given(value)}`);
}

export function requireString(args: ChannelValue | undefined, key: string): string {
  const value = argumentMap(args)[key];
  if (typeof value !== 'string') throw refuse(`"${key}"`, 'a string', value);
  return value;
}

export function requireInt(args: ChannelValue | undefined, key: string): number {
  const value = argumentMap(args)[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw refuse(`"${key}"`, 'an integer', value);
  return value;
}

export function requireList(args: ChannelValue | undefined, key: string): ChannelValue[] {
  const value = argumentMap(args)[key];
  if (!Array.isArray(value)) throw refuse(`"${key}"`, 'a list', value);
  return value;
}

export function requireStringList(args: ChannelValue | undefined, key: string): string[] {
  return requireList(args, key).map((item, i) => {
    if (typeof item !== 'string') throw refuse(`"${key}"[${i}]`, 'a string', item);
    return item;
  });
}

/** An integer from `min` to `max` (no upper bound without one), or null when the key is absent or null. */
export function optionalInt(args: ChannelValue | undefined, key: string, { min, max }: { min: number; max?: number }): number | null {
  const value = argumentMap(args)[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || (max !== undefined && value > max)) {
    const range = max === undefined ? `${min} or more` : `from ${min} to ${max}`;
    throw refuse(`"${key}"`, `a whole number ${range}`, value);
  }
  return value;
}

/** A map, or null when the key is absent or null. */
export function optionalMap(args: ChannelValue | undefined, key: string): ArgumentMap | null {
  const value = argumentMap(args)[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw refuse(`"${key}"`, 'a map', value);
  return value;
}
