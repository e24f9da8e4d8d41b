// See react-query.js beside it.
export {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
} from '@tanstack/query-persist-client-core/build/modern/persist.js';
