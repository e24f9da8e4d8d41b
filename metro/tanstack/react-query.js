// What the app takes of @tanstack/react-query and its persister, for the
// bundler alone (metro.config.js): the packages' entry files re-export every
// hook and helper, which tree shaking keeps. Add a name here when the app
// imports a new one.
export { useQuery } from '@tanstack/react-query/build/modern/useQuery.js';
export { QueryClientProvider, useQueryClient } from '@tanstack/react-query/build/modern/QueryClientProvider.js';
export { QueryClient } from '@tanstack/query-core/build/modern/queryClient.js';
export { notifyManager } from '@tanstack/query-core/build/modern/notifyManager.js';
export { onlineManager } from '@tanstack/query-core/build/modern/onlineManager.js';
