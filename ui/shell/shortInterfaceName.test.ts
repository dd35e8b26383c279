/*
 * Checks label shortening with exact input and output pairs, so any change to the patterns or the
 * final trimming shows up as a changed string.
 */
import { describe, expect, it } from 'vitest';
import { shortInterfaceName } from './shortInterfaceName';

describe('shortInterfaceName', () => {
  // A name made only of noise words, as in the "Realtek Network Adapter" row, comes back whole,
  // not empty.
  it.each([
    ['Intel(R) Ethernet Connection (7) I219-V', 'Ethernet I219-V'],
    ['Realtek PCIe GbE Family Controller', 'GbE'],
    ['Killer(TM) Wi-Fi 6 AX1650 160MHz Wireless Network Adapter', 'Wi-Fi 6 AX1650 Wireless'],
    ['Realtek USB 2.5 Gbps Ethernet #2', 'Ethernet'],
    ['TP-Link Wireless USB Adapter ( 12 )', 'Wireless'],
    ['intel(r) wi-fi 6e ax211 160mhz', 'wi-fi 6e ax211'],
    ['Microsoft KM-TEST Loopback Adapter', 'KM-TEST Loopback'],
    ['Realtek Network Adapter', 'Realtek Network Adapter'],
    ['  lo  ', 'lo'],
    ['eth0', 'eth0'],
    ['', ''],
  ])('%s is shown as %s', (name, short) => {
    expect(shortInterfaceName(name)).toBe(short);
  });

  it('treats null as empty', () => {
    expect(shortInterfaceName(null)).toBe('');
  });
});
