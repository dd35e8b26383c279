// The setters and getters of the six capture switches (held in the module state): all off at load,
// and start and stop leave them as they are.
import { state } from './state';

/**
 * Taken from the keys of the state object, so a setter that names a field missing there fails type
 * checking.
 */
type SwitchName = keyof typeof state.switches;

/**
 * Shared by the six setters, so storing and logging can't drift apart between them.
 */
function setSwitch(name: SwitchName, label: string, on: boolean): void {
  // Strict comparison: an untyped caller passing 1 or 'true' stores false, so the field stays a
  // real boolean.
  state.switches[name] = on === true;
  // Prints the stored value, not the argument: a call with 1 logs OFF, matching what the getters
  // then answer.
  console.log(`[PacketCapture] ${label}: ${state.switches[name] ? 'ON' : 'OFF'}`);
}

export const setDebugMode = (on: boolean): void => setSwitch('debugMode', 'Debug mode', on);
export const isDebugMode = (): boolean => state.switches.debugMode;

export const setDropCaptureEnabled = (on: boolean): void =>
  setSwitch('dropCaptureEnabled', 'Drop capture', on);
export const isDropCaptureEnabled = (): boolean => state.switches.dropCaptureEnabled;

/**
 * Independent of the given-damage switch below; setting one leaves the other alone.
 */
export const setDamageCaptureEnabled = (on: boolean): void =>
  setSwitch('damageCaptureEnabled', 'Damage capture (received)', on);
export const isDamageCaptureEnabled = (): boolean => state.switches.damageCaptureEnabled;

export const setGivenDamageCaptureEnabled = (on: boolean): void =>
  setSwitch('givenDamageCaptureEnabled', 'Given damage capture', on);
export const isGivenDamageCaptureEnabled = (): boolean => state.switches.givenDamageCaptureEnabled;

export const setInventoryCaptureEnabled = (on: boolean): void =>
  setSwitch('inventoryCaptureEnabled', 'Inventory capture', on);
export const isInventoryCaptureEnabled = (): boolean => state.switches.inventoryCaptureEnabled;

export const setVendingCaptureEnabled = (on: boolean): void =>
  setSwitch('vendingCaptureEnabled', 'Vending capture', on);
export const isVendingCaptureEnabled = (): boolean => state.switches.vendingCaptureEnabled;
