// Puts the world learning back to a process start for a test: game servers on the documentation
// prefix 192.0.2., no learned pairs, and a callback that records every shared pair.
import { resetWorldSession, setWorldLearnCallback } from '../services/capture/character/world';
import type { WorldLearnReport } from '../services/capture/base/characterRecords';
import { state } from '../services/capture/base/state';

/** Resets the world state and answers the list that the world-learn callback fills. */
export function freshWorldState(prefix = '192.0.2.'): WorldLearnReport[] {
  process.env.RO_SERVER_IP_PREFIX = prefix;
  delete process.env.RO_LOGIN_SERVER_IP_PREFIX;
  state.mapIpToWorld.clear();
  state.ownConfirmedIps.clear();
  state.currentServerIP = null;
  resetWorldSession();
  const reports: WorldLearnReport[] = [];
  setWorldLearnCallback((r) => {
    reports.push(r);
  });
  return reports;
}
