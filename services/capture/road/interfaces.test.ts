/*
 * Checks how capture devices become the rows a user picks from, and how the outward local address
 * is found. The device tests run from a plain conversion through the fallback to the real binding,
 * which needs a Linux machine with libpcap. The routing tests use real UDP sockets except the
 * last, where a fake socket and a manual clock make the timeout exact.
 */
import dgram from 'node:dgram';
import { EventEmitter } from 'node:events';
import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/clock';
import { setClock } from '../../common/clock';
import { capBinding, loadCap, setCaptureBinding } from './binding';
import { getNetworkInterfaces, getPrimaryIPv4, interfacesFromDevices, routingAddressTo } from './interfaces';

// The binding and the clock are set outside the tests' own scope, so a throwing binding or a clock
// that stands still would otherwise carry over into the next test.
afterEach(() => {
  setCaptureBinding(null);
  setClock(null);
  vi.restoreAllMocks();
});

/**
 * Only `deviceList` matters here: its throw sends `getNetworkInterfaces` into its fallback, and
 * `open` just completes the shape.
 */
const throwingBinding = {
  deviceList: () => {
    throw new Error('cap.node: cannot open shared object file');
  },
  open: () => {
    throw new Error('unused');
  },
};

describe('listing the capture devices', () => {
  it('keeps named devices in order, naming and addressing each by its first IPv4 address', () => {
    // An address counts as IPv4 when it contains a dot, so eth0 skips `fe80::1`. The nameless
    // device is dropped despite its usable address, while devices without an IPv4 address stay
    // with an empty one.
    const list = interfacesFromDevices([
      {
        name: 'eth0',
        description: 'Intel Ethernet',
        addresses: [{ addr: 'fe80::1' }, { addr: '192.168.1.5' }],
      },
      { name: '', description: 'nameless', addresses: [{ addr: '10.0.0.1' }] },
      { name: 'wlan0', addresses: [{ addr: 'fd00::2' }] },
      { name: 'any', description: 'Pseudo-device', addresses: [] },
    ]);
    expect(list).toEqual([
      { name: 'eth0', displayName: 'Intel Ethernet', address: '192.168.1.5' },
      { name: 'wlan0', displayName: 'wlan0', address: '' },
      { name: 'any', displayName: 'Pseudo-device', address: '' },
    ]);
  });

  it('falls back to the system list when the binding cannot be used: one row per external IPv4 address', () => {
    setCaptureBinding(throwingBinding);
    vi.spyOn(os, 'networkInterfaces').mockReturnValue({
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true } as os.NetworkInterfaceInfo],
      eth0: [
        { address: '192.168.1.5', family: 'IPv4', internal: false } as os.NetworkInterfaceInfo,
        { address: 'fe80::1', family: 'IPv6', internal: false } as os.NetworkInterfaceInfo,
        { address: '192.168.1.6', family: 'IPv4', internal: false } as os.NetworkInterfaceInfo,
      ],
      docker0: [],
    });
    // Loopback is left out as internal and docker0 has no address to give a row. The two eth0 rows
    // share a name and differ only by address.
    expect(getNetworkInterfaces()).toEqual([
      { name: 'eth0', displayName: 'eth0', address: '192.168.1.5' },
      { name: 'eth0', displayName: 'eth0', address: '192.168.1.6' },
    ]);
  });

  it('lists the real interfaces of this Linux machine through libpcap', () => {
    // Asserted first because `getNetworkInterfaces` swallows a binding failure and returns the
    // system list, which would show up below only as a missing `lo`.
    expect(
      loadCap(),
      'the cap binding is not built: run `bash scripts/setup.sh` after installing libpcap-dev',
    ).not.toBe(null);
    setCaptureBinding(capBinding);
    const list = getNetworkInterfaces();
    const system = os.networkInterfaces();
    const lo = list.find((i) => i.name === 'lo');
    expect(lo?.address).toBe('127.0.0.1');
    for (const i of list) expect(i.displayName.length).toBeGreaterThan(0);
    // Every external IPv4 address the system knows is on the device of the same name.
    for (const [name, addrs] of Object.entries(system)) {
      // Only the first external address is compared, since a device row holds a single one.
      const v4 = (addrs ?? []).find((a) => a.family === 'IPv4' && !a.internal);
      if (v4) expect(list.find((i) => i.name === name)?.address).toBe(v4.address);
    }
  });
});

describe('finding the address that routes outward', () => {
  it('answers the local address of the route to the target', async () => {
    // Connecting a UDP socket sends nothing, so no server has to listen on port 53.
    expect(await routingAddressTo('127.0.0.1', 53, 1000)).toBe('127.0.0.1');
  });

  it('answers an IPv4 address of this machine, or null when there is no route', async () => {
    const addr = await getPrimaryIPv4();
    const own = Object.values(os.networkInterfaces())
      .flat()
      .map((a) => a?.address);
    // Null is accepted so that the test also passes on a machine without a network.
    if (addr !== null) expect(own).toContain(addr);
  });

  // Port 0 makes `connect` throw at once, while the name fails later, in its lookup; both must end
  // in null and not in a rejection.
  it.each([
    ['a bad port', '127.0.0.1', 0],
    ['a name that does not resolve', 'kelvor-no-such-host.invalid', 53],
  ])('answers null on a socket error (%s)', async (_case, host, port) => {
    expect(await routingAddressTo(host, port, 5000)).toBe(null);
  });

  it('answers null after 1000 ms when the socket never connects, and closes it', async () => {
    const c = manualClock();
    // Has to come before `getPrimaryIPv4`, which takes its timer from the current clock as it
    // starts.
    setClock(c);
    // `connect` never calls back, which leaves the timer as the only way to an outcome.
    const fake = Object.assign(new EventEmitter(), {
      connect: vi.fn(),
      address: vi.fn(),
      close: vi.fn(),
    });
    vi.spyOn(dgram, 'createSocket').mockReturnValue(fake as unknown as dgram.Socket);
    const outcome = getPrimaryIPv4();
    c.advance(999);
    expect(fake.close).not.toHaveBeenCalled();
    c.advance(1);
    expect(await outcome).toBe(null);
    expect(fake.close).toHaveBeenCalledTimes(1);
    // A late error after the outcome changes nothing.
    fake.emit('error', new Error('late'));
    // The error listener is still attached, so the late event does reach `finish`; its `settled`
    // flag is what prevents a second close.
    expect(fake.close).toHaveBeenCalledTimes(1);
  });
});
