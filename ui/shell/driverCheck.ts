// The capture-driver modal's state: the last status, whether the user went to download it, misses since.

export interface DriverStatus {
  installed?: boolean;
  usable: boolean;
  reason?: string;
  message?: string;
  /** "libpcap" off Windows, where the fix is in the message rather than a download. */
  driver?: 'npcap' | 'libpcap';
}

export interface DriverState {
  open: boolean;
  status: DriverStatus | null;
  waiting: boolean;
  resolved: boolean;
  recheckMisses: number;
}

export const initialDriver: DriverState = {
  open: false,
  status: null,
  waiting: false,
  resolved: false,
  recheckMisses: 0,
};

export type DriverAction =
  | { type: 'checked'; status: DriverStatus; recheck: boolean }
  | { type: 'downloadOpened' }
  | { type: 'close' };

export function driverReducer(state: DriverState, action: DriverAction): DriverState {
  switch (action.type) {
    case 'checked': {
      const { status, recheck } = action;
      if (!status.usable) {
        return recheck
          ? { ...state, status, recheckMisses: state.recheckMisses + 1 }
          : { ...state, status, open: true };
      }
      if (!state.waiting) return { ...state, recheckMisses: 0 };
      return { ...state, status, recheckMisses: 0, waiting: false, resolved: true, open: true };
    }
    case 'downloadOpened':
      return { ...state, waiting: true, recheckMisses: 0 };
    case 'close':
      return { ...state, open: false, waiting: false, resolved: false };
  }
}
