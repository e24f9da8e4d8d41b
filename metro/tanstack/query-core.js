// See react-query.js beside it: what the parts the app takes import of
// @tanstack/query-core.
export { QueryClient } from '@tanstack/query-core/build/modern/queryClient.js';
export { QueryObserver } from '@tanstack/query-core/build/modern/queryObserver.js';
export { notifyManager } from '@tanstack/query-core/build/modern/notifyManager.js';
export { onlineManager } from '@tanstack/query-core/build/modern/onlineManager.js';
export { noop, shouldThrowError } from '@tanstack/query-core/build/modern/utils.js';
export { dehydrate, hydrate } from '@tanstack/query-core/build/modern/hydration.js';
