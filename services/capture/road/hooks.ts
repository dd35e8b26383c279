// The one place where the hooks are registered, in the order their calls run: what one feature tells
// another (a map or account change, a new login, a vendor seen, a pickup and its return) goes through the
// state's hook lists, so that no feature imports another.
import { state } from '../base/state';
import { cancelPendingPickup, emitDropItem } from '../hunting/drops';
import { onMdMapChanged } from '../hunting/dungeons';
import { forgetVendorSigns, markVendorDirty, noteVendorAccount } from '../items/liveVendors';

const { hooks } = state;
hooks.onMapChange.push(onMdMapChanged);
hooks.onAccountId.push(noteVendorAccount);
hooks.onNewLogin.push(() => forgetVendorSigns('login'));
hooks.onVendorSeen.push((vendorId, map_name, x, y) => markVendorDirty(vendorId, { map_name, x, y }));
hooks.onPickup.push(emitDropItem);
hooks.onPickupReturned.push(cancelPendingPickup);
