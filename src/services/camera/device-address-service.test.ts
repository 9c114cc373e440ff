/*
 * Checks how the address service turns a native reply into an address or an error, using a channel
 * with scripted answers. Unusable replies and platform failures must both surface as
 * DeviceAddressException with a fixed or passed-on text, while other errors keep their identity.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../platform/method-channel';
import { ScriptedMethodChannel } from '../../platform/memory/scripted-method-channel';
import { DeviceAddress, DeviceAddressException, DeviceAddressService } from './device-address-service';

function serviceAnswering(reply: unknown) {
  const channel = new ScriptedMethodChannel('pixo/location').reply('resolveAddress', reply);
  return { channel, service: new DeviceAddressService(channel) };
}

describe('DeviceAddressService', () => {
  it('returns the address as sent, leading blank included, with the accuracy as a number', async () => {
    // The blank test trims only a copy, so the leading space must survive into the result.
    const { channel, service } = serviceAnswering({ address: ' Unter den Linden 1, Berlin', accuracy: 12 });
    expect(await service.resolveCurrentAddress()).toEqual(new DeviceAddress(' Unter den Linden 1, Berlin', 12));
    expect(channel.calls).toEqual([{ method: 'resolveAddress', arguments: null }]);
  });

  // Only a null or undefined reply gets the location text. Every other unusable shape, including a
  // list, ends in the shared "no matching address" text, and an accuracy sent as "5" is not
  // converted.
  it.each([
    ['a null reply', null, 'Could not determine an address from your location.'],
    ['blanks only', { address: '  \t ', accuracy: 5 }, 'No matching address was found.'],
    ['no address', { accuracy: 5 }, 'No matching address was found.'],
    ['no accuracy', { address: 'Berlin' }, 'No matching address was found.'],
    ['accuracy as text', { address: 'Berlin', accuracy: '5' }, 'No matching address was found.'],
    ['a reply that is not a map', ['Berlin', 5], 'No matching address was found.'],
  ])('fails on %s with its message', async (_name, reply, message) => {
    const { service } = serviceAnswering(reply);
    // Catching turns the rejection into a value, so class and message can both be checked; a
    // lookup that succeeded would fail the class check.
    const error = await service.resolveCurrentAddress().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DeviceAddressException);
    expect((error as Error).message).toBe(message);
  });

  // The service falls back with ||, so an empty platform message also gives the fixed text.
  it.each([
    ['its message', new PlatformException('PERMISSION_DENIED', 'Location permission denied.'), 'Location permission denied.'],
    ['a fixed text when it has none', new PlatformException('UNAVAILABLE'), 'Could not determine the address.'],
  ])('turns a platform failure into an address failure with %s', async (_name, failure, message) => {
    const channel = new ScriptedMethodChannel().fail('resolveAddress', failure);
    const error = await new DeviceAddressService(channel).resolveCurrentAddress().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DeviceAddressException);
    expect((error as Error).message).toBe(message);
  });

  it('lets any other failure through unchanged', async () => {
    const boom = new RangeError('boom');
    // The reply is a function that throws, so the error comes out of the channel call itself
    // without being a PlatformException.
    const channel = new ScriptedMethodChannel().reply('resolveAddress', () => {
      throw boom;
    });
    // toBe compares identity: a wrapped or copied error would fail here.
    await expect(new DeviceAddressService(channel).resolveCurrentAddress()).rejects.toBe(boom);
  });
});
