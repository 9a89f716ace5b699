/*
 * Checks that logging an event sends one call with the event's name and parameters to the host,
 * and that an error from the host reaches the caller. The scripted host records what was sent and
 * supplies the reply.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../src/platform/channels';
import { Analytics } from '../../../src/plugins/analytics/analytics';
import { useScriptedHost } from './scripted_host';

const host = useScriptedHost('plugins.vellaro/analytics', Analytics);

describe('Analytics.logEvent', () => {
  // Leaving the parameters out sends an empty map, not null or a missing key, so the host can read
  // a map in both cases.
  it.each([
    ['its parameters', () => Analytics.logEvent('event', { event: 'use pdf functin' }), { event: 'use pdf functin' }],
    ['an empty map without parameters', () => Analytics.logEvent('event'), {}],
  ])('sends the name and %s', async (_what, log, parameters) => {
    host.answer(() => null);
    await log();
    expect(host.calls).toEqual([{ method: 'logEvent', arguments: { name: 'event', parameters } }]);
  });

  it('passes a failure of the logger on', async () => {
    host.answer(() => {
      throw new PlatformException('down');
    });
    await expect(Analytics.logEvent('event')).rejects.toMatchObject({ code: 'down' });
  });
});
