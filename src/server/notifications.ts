import { Api } from './api';
import { type FrameContext, type FrameSource, useFrame } from './frame';
import { QUERY } from './queries';
import { asObject, asObjects, type Json, type JsonObject } from '../domain/documents';

// The member's notifications on the backend (the "Alerts" inbox): the
// newest ones, kept on the device, and marking read and deleting.

export const NOTIFICATION_PATHS = {
  list: '/notifications',
  read: '/notifications/read',
  one: (id: number | string) => `/notifications/${encodeURIComponent(String(id))}`,
};

const PER_PAGE = '50';

// A 200 with no body is no answer: the empty block says "Something went wrong".
// Any other answer without a list of notifications is an empty inbox. What is
// kept on the device is the answer with the rows as the member left them
// (read, deleted).
export const NOTIFICATIONS: FrameSource<JsonObject[]> = {
  query: QUERY.inbox(),
  load: async () => (await Api.get(NOTIFICATION_PATHS.list, { per_page: PER_PAGE })) ?? null,
  read: (answer: Json) => asObjects(asObject(answer)?.items),
  keep: (items: JsonObject[], answer: Json): Json => ({ ...asObject(answer), items }),
};

export const useNotifications = (context: FrameContext) => useFrame(context, NOTIFICATIONS);

export const markRead = (id: number | string) => Api.post(NOTIFICATION_PATHS.read, { ids: [id] });

export const markAllRead = () => Api.post(NOTIFICATION_PATHS.read, { all: true });

export const deleteNotification = (id: number | string) => Api.delete(NOTIFICATION_PATHS.one(id));
