/*
 * Drives the location host from end to end: a DeviceAddressService on the app side of an
 * in-process channel calls a WebLocationHost on the other side. The position comes from a fake
 * geolocation, and the geocoder, where a test sets one, is a fake HTTP client. No test supplies
 * its own cities, so the expected offline names and distances depend on the shipped table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../../core/log';
import { DeviceAddressService } from '../../../services/camera/device-address-service';
import type { HttpClient } from '../../http-client';
import { createInProcessChannel } from '../../memory/in-process-method-channel';
import { WebLocationHost, type WebLocationHostOptions } from './web-location-host';

/**
 * The presence of "error" decides which callback the fake calls; its number is the browser's error
 * code.
 */
type Position = { lat: number; lon: number; accuracy: number } | { error: 1 | 2 | 3 };

function fakeGeolocation(position: Position): Geolocation {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if ('error' in position) fail?.({ code: position.error, message: 'nope' } as GeolocationPositionError);
      else ok({ coords: { latitude: position.lat, longitude: position.lon, accuracy: position.accuracy, altitude: null }, timestamp: 1 } as GeolocationPosition);
    },
  } as unknown as Geolocation;
}

function setUp(position: Position, options: Partial<WebLocationHostOptions> = {}) {
  const { app, host } = createInProcessChannel('pixo/location');
  // The host registers its handler in the constructor, so the instance needs no variable. The
  // options are spread last and can override the defaults.
  new WebLocationHost({ channel: host, geolocation: fakeGeolocation(position), ...options });
  return { app, service: new DeviceAddressService(app) };
}

const berlin = { lat: 52.5163, lon: 13.3777, accuracy: 7.4 };

// Vitest runs a function returned from beforeEach after the test, which ends the log capture
// again.
beforeEach(() => captureLogs().stop);

describe('location host', () => {
  it('names the nearest shipped city when no service is set', async () => {
    const { app, service } = setUp(berlin);
    expect(await service.resolveCurrentAddress()).toEqual({ address: 'Berlin, Germany', accuracy: 7.4 });
    // The raw channel reply also carries the source and the coordinates, which the service's
    // result leaves out.
    expect(await app.invokeMethod('resolveAddress')).toMatchObject({ source: 'offline', lat: 52.5163, lon: 13.3777 });
  });

  // The first place is about 54 km from the city: more than the 25 km within which the bare name
  // is used, less than the 300 km limit, so the distance is put in front.
  it.each([
    ['between cities', { lat: 52.9, lon: 13.9, accuracy: 20 }, '54 km from Berlin, Germany'],
    ['south of the equator and west', { lat: -34.6, lon: -58.4, accuracy: 20 }, 'Buenos Aires, Argentina'],
  ])('describes a place %s', async (_name, position, address) => {
    expect((await setUp(position).service.resolveCurrentAddress()).address).toBe(address);
  });

  it('finds no address far from every listed city', async () => {
    // The nearest city is over 300 km away, so the host answers with an empty address, which the
    // service reports as an error.
    await expect(setUp({ lat: 0, lon: -140, accuracy: 5 }).service.resolveCurrentAddress()).rejects.toThrow('No matching address was found.');
  });

  it('asks the configured service and makes its answer one line', async () => {
    const asked: string[] = [];
    const http: HttpClient = async (input) => {
      asked.push(String(input));
      return Response.json({ display_name: 'Platz der Republik 1\n11011 Berlin\nGermany' });
    };
    // Without placeholders the coordinates are appended with six decimals and the existing query
    // stays; with placeholders, as in the second setting, nothing is appended.
    const plain = setUp(berlin, { http, geocoderUrl: () => 'https://geo.example.test/reverse?format=jsonv2' });
    expect((await plain.service.resolveCurrentAddress()).address).toBe('Platz der Republik 1, 11011 Berlin, Germany');
    const templated = setUp(berlin, { http, geocoderUrl: () => 'https://geo.example.test/at/{lat},{lon}.json' });
    await templated.service.resolveCurrentAddress();
    expect(asked).toEqual([
      'https://geo.example.test/reverse?format=jsonv2&lat=52.516300&lon=13.377700',
      'https://geo.example.test/at/52.516300,13.377700.json',
    ]);
  });

  // The last client settles only when its signal aborts, so that case relies on the short timeout
  // passed below.
  it.each([
    ['a server error', async () => new Response('down', { status: 503 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['no answer in time', (_: unknown, init?: RequestInit) =>
      new Promise<Response>((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(new Error('aborted'))))],
  ] as [string, HttpClient][])('falls back to the city table on %s', async (_name, http) => {
    const { service } = setUp(berlin, { http, geocoderUrl: () => 'https://geo.example.test/r', geocoderTimeoutMs: 20 });
    expect((await service.resolveCurrentAddress()).address).toBe('Berlin, Germany');
  });

  it('never fetches a geocoder address that is not http(s)', async () => {
    let fetched = false;
    const http: HttpClient = async () => ((fetched = true), Response.json({}));
    // The placeholder is filled in first, then the scheme check throws before the client is
    // called, and the host falls back to the table.
    const { service } = setUp(berlin, { http, geocoderUrl: () => 'file:///etc/passwd?{lat}' });
    expect((await service.resolveCurrentAddress()).address).toBe('Berlin, Germany');
    expect(fetched).toBe(false);
  });

  it('reports a service that knows no address there as no match', async () => {
    // A successful reply without an address is an answer, not a failure: the host returns it empty
    // and does not consult the city table.
    const http: HttpClient = async () => Response.json({ error: 'Unable to geocode' });
    const { service } = setUp(berlin, { http, geocoderUrl: () => 'https://geo.example.test/r' });
    await expect(service.resolveCurrentAddress()).rejects.toThrow('No matching address was found.');
  });

  it.each([
    [1, 'Location permission denied.'],
    [3, 'No location fix in time.'],
  ] as const)('turns location failure %i into its message', async (error, message) => {
    await expect(setUp({ error }).service.resolveCurrentAddress()).rejects.toThrow(message);
  });
});
