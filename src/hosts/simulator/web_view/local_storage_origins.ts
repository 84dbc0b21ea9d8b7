// The web view's local storage on the engine: each origin and storage key a frame may hold storage
// under is written to the ledger as it appears, and "clear local storage" clears every one the
// ledger lists, this run's and earlier runs'. It clears what a phone's system web view clears for
// it: local storage, IndexedDB, Web SQL and file systems (the origin's private one too); cookies,
// Cache Storage and service workers stay.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../engine/cdp_connection.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import type { LocalStorageLedger } from './local_storage_ledger.ts';

/** The kinds of storage cleared, in the protocol's words. */
const clearedStorageTypes = 'local_storage,indexeddb,websql,file_systems';

export class LocalStorageOrigins {
  readonly #ledger: LocalStorageLedger;

  constructor(ledger: LocalStorageLedger) {
    this.#ledger = ledger;
  }

  /**
   * Watches one frame's session. A document's origin is noted when it commits, before its scripts
   * can write; the storage events add the keys the engine partitions storage by.
   */
  watch(session: CdpSession): Promise<void> {
    session.on('Page.frameNavigated', ({ frame }) => {
      this.#ledger.note('origin', frame.securityOrigin);
      // A frame under another site keeps its storage apart, under a key of that site too.
      if (frame.parentId !== undefined)
        void session
          .send('Storage.getStorageKey', { frameId: frame.id })
          .then(({ storageKey }) => this.#ledger.note('key', storageKey), ignoreGone);
    });
    session.on('DOMStorage.domStorageItemAdded', ({ storageId }) => this.#note(storageId));
    session.on('DOMStorage.domStorageItemUpdated', ({ storageId }) => this.#note(storageId));
    return session.send('DOMStorage.enable');
  }

  /** Clears each origin and key listed; after a failure the list stays as it was, to be cleared again. */
  async clear(session: CdpSession): Promise<void> {
    const cleared: string[] = [];
    await Promise.all(
      this.#ledger.entries().map(async ({ kind, value, entry }) => {
        if (kind === 'key') {
          await session.send('Storage.clearDataForStorageKey', {
            storageKey: value,
            storageTypes: clearedStorageTypes,
          });
        } else {
          await session.send('Storage.clearDataForOrigin', {
            origin: value,
            storageTypes: clearedStorageTypes,
          });
        }
        cleared.push(entry);
      }),
    );
    this.#ledger.forget(cleared);
  }

  #note(storageId: Protocol.DOMStorage.StorageId): void {
    if (!storageId.isLocalStorage) return;
    if (storageId.storageKey) this.#ledger.note('key', storageId.storageKey);
    if (storageId.securityOrigin) this.#ledger.note('origin', storageId.securityOrigin);
  }
}
