// The capture interfaces the user can pick from, and the local address that routes outward (for the
// recommendation).
import dgram from 'node:dgram';
import os from 'node:os';
import { clock } from '../../common/clock';
import { type CaptureDevice, captureBinding } from './binding';

export interface CaptureInterface {
  /** What the capture binding opens (the system's interface name on the fallback list). */
  name: string;
  displayName: string;
  /** The first IPv4 address, or "". */
  address: string;
}

/** Any address the default route leads to will do: connecting a UDP socket sends nothing. */
export const ROUTE_PROBE_HOST = '8.8.8.8';
export const ROUTE_PROBE_PORT = 53;
export const ROUTE_PROBE_TIMEOUT_MS = 1000;

/**
 * The binding's devices that have a name, in its order; when the binding cannot be loaded or listed,
 * the system's non-internal IPv4 interfaces instead. Never throws.
 */
export function getNetworkInterfaces(): CaptureInterface[] {
  try {
    const devices = captureBinding().deviceList();
    console.log(`[PacketCapture] Found ${devices.length} raw devices`);
    const list = interfacesFromDevices(devices);
    console.log(`[PacketCapture] Returning ${list.length} interfaces`);
    return list;
  } catch (err) {
    console.log(`[PacketCapture] Error getting interfaces: ${(err as Error)?.message ?? String(err)}`);
    try {
      return interfacesFromSystem(os.networkInterfaces());
    } catch {
      return [];
    }
  }
}

export function interfacesFromDevices(devices: readonly CaptureDevice[]): CaptureInterface[] {
  const list: CaptureInterface[] = [];
  for (const d of devices) {
    if (!d?.name) continue;
    const ipv4 = (d.addresses ?? []).find((a) => typeof a?.addr === 'string' && a.addr.includes('.'));
    list.push({ name: d.name, displayName: d.description || d.name, address: ipv4?.addr ?? '' });
  }
  return list;
}

/** One entry per non-internal IPv4 address, so an interface with two addresses is listed twice. */
export function interfacesFromSystem(
  system: NodeJS.Dict<readonly os.NetworkInterfaceInfo[]>,
): CaptureInterface[] {
  const list: CaptureInterface[] = [];
  for (const [name, addrs] of Object.entries(system)) {
    for (const a of addrs ?? []) {
      // Node 18.0-18.3 reported the family as a number.
      const v4 = a.family === 'IPv4' || (a.family as unknown) === 4;
      if (v4 && !a.internal) list.push({ name, displayName: name, address: a.address });
    }
  }
  return list;
}

/** The local IPv4 address that routes to the internet, or null on any failure or after 1 s. */
export function getPrimaryIPv4(): Promise<string | null> {
  return routingAddressTo(ROUTE_PROBE_HOST, ROUTE_PROBE_PORT, ROUTE_PROBE_TIMEOUT_MS);
}

/** The local address the system would send from to `host:port`; settles exactly once. */
export function routingAddressTo(host: string, port: number, timeoutMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    let socket: dgram.Socket;
    try {
      socket = dgram.createSocket('udp4');
    } catch {
      resolve(null);
      return;
    }
    let settled = false;
    const finish = (address: string | null) => {
      if (settled) return;
      settled = true;
      clock().clearTimeout(timer);
      try {
        socket.close();
      } catch {
        // already closed
      }
      resolve(address);
    };
    const timer = clock().setTimeout(() => finish(null), timeoutMs);
    socket.on('error', () => finish(null));
    try {
      socket.connect(port, host, () => {
        try {
          const local = socket.address().address;
          // An unbound socket reports 0.0.0.0: no route was chosen.
          finish(local && local !== '0.0.0.0' ? local : null);
        } catch {
          finish(null);
        }
      });
    } catch {
      finish(null);
    }
  });
}
