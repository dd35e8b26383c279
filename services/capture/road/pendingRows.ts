// The decoders that the chunk road and the dispatcher call but that are built with their own families
// (storage titles and counts, inventory, deposits, shops, status, character lists), re-exported here
// under their owners' names, so that the road and the dispatcher import them from one place.
import { resetInventoryForCapture } from '../items/inventoryCapture';
import { resetVendingRawDumps } from '../items/newerShops';
import { resetStorageForCapture } from '../items/storageTitles';

export { buyingStoreRow } from '../items/buyingStores';
export { scanEmbeddedVendingLists } from '../items/embeddedShops';
export { scanForEquipAck } from '../items/equipAcks';
export {
  inventoryAddRow,
  itemRemoveRow00AF,
  itemUseRow00A8,
  itemUseRow01C8,
  scanEmbeddedInventoryAdds,
} from '../items/inventoryAdds';
export {
  dispatchFramedInventory,
  flushInventoryBuffer,
  inventoryDirectRow0B09,
  inventoryDirectRow0B0A,
  inventoryEndRow0B0B,
  inventoryEquipRow0B0A,
  inventoryEquipRow0B39,
  inventoryListStartRow,
  inventoryOlderRow,
  inventoryStackableRow,
  resetEquipListStat,
  scanInventoryListPackets,
} from '../items/inventoryCapture';
export {
  classicShopRow0133,
  classicShopRow0800,
  shopListRow0B3D,
  shopListRow0B62,
  shopSignRow0131,
  vendorNameRow0A30,
} from '../items/shopRows';
export { shopSearchRow0B64 } from '../items/shopSearch';
export {
  itemDeletedRow07FA,
  notePendingTakeout,
  scanFramedStorageOps,
  scanForItemDeleted,
} from '../items/storageDeltas';
export { analyzeStorageBuffer, clearStorageBuffer, flushStorageBuffer } from '../items/storageWalk';
export {
  guildStorageRow09BB,
  peekAndSetStorageTitle,
  scanForStorageCount,
  storageCountRow00F2,
  storageDialogueRow,
  storageTitleRow,
} from '../items/storageTitles';
export {
  charListRow006B,
  charListRow082D,
  charPageRow0B72,
  scanCharListPackets,
} from '../character/charList';
export { scanForStatusChange } from '../character/buffs';
export {
  applyFramedStatus,
  resetStatusForCapture,
  statRow0141,
  statusBundleRow0ACB,
  statusHeadRow,
} from '../character/status';

/** Capture start: storage title, inventory and storage buffers, own status, shop-list dump count. */
export function resetItemsForCapture(): void {
  resetStorageForCapture();
  resetInventoryForCapture();
  resetVendingRawDumps();
}
