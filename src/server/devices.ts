import { Api } from './api';
import { asObject, asText } from '../domain/documents';

// The member's devices on the backend: where push messages go.

export const DEVICE_PATHS = { devices: '/devices', streamTicket: '/push/stream-ticket' };

/** Tells the backend this device's push token for the signed-in member. */
export const registerDevice = (token: string, appVersion: string) =>
  Api.post(DEVICE_PATHS.devices, { token, platform: 'android', app_version: appVersion });

/** A one-time ticket for the web build's stream of push messages; empty when the answer holds none. */
export const streamTicket = async (token: string) =>
  asText(asObject(await Api.post(DEVICE_PATHS.streamTicket, { token }))?.ticket);
