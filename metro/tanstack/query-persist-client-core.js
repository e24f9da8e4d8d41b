// See react-query.js beside it.
export { persistQueryClientSubscribe } from '@tanstack/query-persist-client-core/build/modern/persist.js';
