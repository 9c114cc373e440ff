import { asChannelMap, PlatformException, type MethodChannel } from '../../platform/method-channel';

/** The channel name the native reverse geocoder listens on. */
export const LOCATION_CHANNEL = 'pixo/location';

export class DeviceAddress {
  constructor(
    /** As the native side sent it, untrimmed. */
    readonly address: string,
    /** Accuracy of the fix, metres. */
    readonly accuracy: number,
  ) {}
}

/** A failure of the address lookup; `message` is shown to the user. */
export class DeviceAddressException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceAddressException';
  }
}

export class DeviceAddressService {
  constructor(private readonly channel: MethodChannel) {}

  /** One location fix turned into a one-line address by the native side. */
  async resolveCurrentAddress(): Promise<DeviceAddress> {
    let reply: unknown;
    try {
      reply = await this.channel.invokeMethod('resolveAddress');
    } catch (e) {
      if (e instanceof PlatformException) throw new DeviceAddressException(e.message || 'Could not determine the address.');
      throw e;
    }
    if (reply === null || reply === undefined) {
      throw new DeviceAddressException('Could not determine an address from your location.');
    }
    const map = asChannelMap(reply);
    const address = map?.address;
    const accuracy = map?.accuracy;
    if (typeof address !== 'string' || address.trim() === '' || typeof accuracy !== 'number') {
      throw new DeviceAddressException('No matching address was found.');
    }
    return new DeviceAddress(address, accuracy);
  }
}
