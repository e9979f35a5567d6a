/*
 * Runs the console's store contract on each kind of store describeEachStore supplies.
 */
import { consoleStoreContract } from './console_store_contract';
import { describeEachStore, openTestStore } from './stores';

describeEachStore('the store, for the console', (kind) => {
  consoleStoreContract(() => openTestStore(kind));
});
