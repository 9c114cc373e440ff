import { errorText, log } from '../../../core/log';
import { globalHttpClient, type HttpClient } from '../../http-client';
import { NOT_IMPLEMENTED, PlatformException, type MethodCall, type MethodChannel } from '../../method-channel';
import { currentFix } from './geolocation-fix';
import { describeNearestCity, shippedCities, type CityRow } from './offline-city-lookup';
import { geocoderRequestUrl, reverseGeocode } from './reverse-geocoder';

export interface WebLocationHostOptions {
  /** The native end of the location channel. */
  channel: MethodChannel;
  geolocation?: Geolocation;
  http?: HttpClient;
  /** The reverse-geocoding service's address, read at each lookup; unset means the offline table. */
  geocoderUrl?: () => string | null | undefined;
  geocoderTimeoutMs?: number;
  cities?: () => Promise<readonly CityRow[]>;
  language?: string;
}

/**
 * The browser's side of the location channel: one fix, then a one-line address from the configured
 * service, or from the shipped city table when there is none or it cannot be reached.
 */
export class WebLocationHost {
  constructor(private readonly options: WebLocationHostOptions) {
    options.channel.setMethodCallHandler((call) => this.handle(call));
  }

  dispose(): void {
    this.options.channel.setMethodCallHandler(null);
  }

  private async handle(call: MethodCall): Promise<unknown> {
    if (call.method !== 'resolveAddress') throw new PlatformException(NOT_IMPLEMENTED, `${call.method} is not a location method`);
    const geolocation = this.options.geolocation ?? (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);
    const fix = await currentFix(geolocation, { timeoutMs: 15000, maximumAgeMs: 0 });
    const { address, source } = await this.addressAt(fix.lat, fix.lon);
    return { address, accuracy: fix.accuracy, lat: fix.lat, lon: fix.lon, source };
  }

  private async addressAt(lat: number, lon: number): Promise<{ address: string; source: 'service' | 'offline' }> {
    const setting = this.options.geocoderUrl?.()?.trim();
    if (setting) {
      try {
        const url = geocoderRequestUrl(setting, lat, lon);
        const language = this.options.language ?? (typeof navigator !== 'undefined' ? navigator.language : undefined);
        return { address: await reverseGeocode(this.options.http ?? globalHttpClient, url, this.options.geocoderTimeoutMs ?? 5000, language), source: 'service' };
      } catch (e) {
        // The service's address is a setting: log its failure, not the address itself.
        log(`⚠️ [Location] Geocoding service failed, using the offline city table: ${errorText(e)}`);
      }
    }
    const cities = await (this.options.cities ?? shippedCities)();
    return { address: describeNearestCity(cities, lat, lon), source: 'offline' };
  }
}
