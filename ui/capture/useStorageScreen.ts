// Binds the warehouse screen's controller to the component: one controller for the screen's life, its
// latest state for rendering, and the scope from the root handed on when it changes after mount.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createStorageController, type StorageController } from './storageController';
import type { StorageState } from './storageTypes';

export function useStorageScreen(
  currentWorld: string | null,
  currentAccount: number | null,
): { state: StorageState; controller: StorageController } {
  const [controller] = useState(() =>
    createStorageController({ world: currentWorld, accountId: currentAccount }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => controller.start(), [controller]);
  const mounted = useRef(false);
  useEffect(() => {
    // The scope at mount is the one the first load asks for; only later changes reload.
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    controller.setScope({ world: currentWorld, accountId: currentAccount });
  }, [controller, currentWorld, currentAccount]);
  return { state, controller };
}
