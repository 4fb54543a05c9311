import { defaultStoreFile } from '@/platform/store_file';

import { KeyValueStore } from './key_value_store_core';

export * from './key_value_store_core';

/** The app's store. Start-up calls `box.init()` once; see `KeyValueStore` for what a rejection means. */
export const box = new KeyValueStore(defaultStoreFile);
