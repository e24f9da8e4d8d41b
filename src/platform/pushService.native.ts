import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  type Messaging,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  type RemoteMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushService } from './pushService';

let messaging: Messaging | null = null;

// getApp throws when the build has no google-services.json: there is then no
// default app, and push stays off.
function connect(): Messaging {
  messaging ??= getMessaging(getApp());
  return messaging;
}

function connected(): Messaging {
  if (!messaging) throw new Error('The push service is not initialised.');
  return messaging;
}

function fromRemote(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  const part = message.notification;
  return {
    notification: part ? { title: part.title ?? null, body: part.body ?? null } : null,
    data,
  };
}

export const pushService: PushService = {
  // Firebase reaches its service by itself.
  useBackend() {},

  async initialize() {
    connect();
  },

  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(connect(), (message) => handler(fromRemote(message)));
  },

  onMessage(listener) {
    return onMessage(connected(), (message) => listener(fromRemote(message)));
  },

  onNotificationOpenedApp(listener) {
    return onNotificationOpenedApp(connected(), (message) => listener(fromRemote(message)));
  },

  async getInitialNotification() {
    const message = await getInitialNotification(connected());
    return message ? fromRemote(message) : null;
  },

  onTokenRefresh(listener) {
    return onTokenRefresh(connected(), listener);
  },

  // The service grants itself everything on Android. Since Android 13 the
  // member is asked at run time; the app asks through the local
  // notifications alone, so that their library knows what was answered.
  async requestPermission() {
    await requestPermission(connected(), { alert: true, badge: true, sound: true });
  },

  async getToken() {
    return (await getToken(connected())) || null;
  },

  // The service delivers to the token whether or not the backend knows it.
  deviceRegistered() {},
};
