/*
 * Checks how a world name travels from a login list to zone servers and is then used to resolve
 * addresses. `scanLoginServerList` fills `state.charIpToWorld`; `learnMapServerWorld` looks the
 * sending character server up there, sets the session world and stores the zone server's pair;
 * `propagateWorldOnConnect` hands the session world to zone servers reached later. A list must
 * therefore be scanned before anything can be learned from a notice. `resolveWorldFromIP` answers
 * from stored pairs or infers from neighbours. The maps live in the shared `state`, so each test
 * starts from `freshWorldState`, whose returned array collects the reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginListEntry, loginServerList } from '../../../test/loginPackets';
import { freshWorldState } from '../../../test/worldState';
import { diagLog, diagnosticEntries } from '../base/diagnostics';
import { state } from '../base/state';
import {
  LOGIN_LIST_MAX_SERVERS,
  learnMapServerWorld,
  propagateWorldOnConnect,
  recordMapWorld,
  sameSlash24,
  scanLoginServerList,
  setSharedWorldMap,
  setWorldLearnCallback,
} from './world';
import { getCurrentWorld, inferWorldFromNeighbors, resolveWorldFromIP } from '../base/serverWorlds';
import type { WorldLearnReport } from '../base/characterRecords';

/**
 * Both addresses lie in 192.0.2.x, as do most zone servers below, because a zone address in
 * another /24 than its character server is refused. Without a prefix setting, a list sent from
 * LOGIN counts as coming from a login server.
 */
const LOGIN = '192.0.2.1';
const CHAR = '192.0.2.50';

// The ring may be full, so entries are found behind a mark rather than by count.
let marks = 0;
/**
 * The counter keeps rising over the whole run, so a mark left by an earlier test can't be mistaken
 * for this one.
 */
function diagMark(): string {
  const mark = `mark-${++marks}`;
  diagLog('TEST', mark);
  return mark;
}

/**
 * Returns the WORLD_LEARN messages written after the mark, which relies on entries being listed
 * oldest first. The mark must still be in the ring: without it `findIndex` gives -1 and the slice
 * starts at the first entry, so messages of earlier tests would be included.
 */
function worldDiags(mark: string) {
  const all = diagnosticEntries();
  const at = all.findIndex((e) => e.category === 'TEST' && e.message === mark);
  return all
    .slice(at + 1)
    .filter((e) => e.category === 'WORLD_LEARN')
    .map((e) => e.message);
}

let reports: WorldLearnReport[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  reports = freshWorldState();
});

afterEach(() => {
  vi.restoreAllMocks();
  delete process.env.RO_SERVER_IP_PREFIX;
});

describe('login-list entries', () => {
  // The rows for ports 1000 and 65000 and for names of 3 and 16 letters are the inclusive limits;
  // the table below holds their neighbours just outside. The stored world is the listed name in
  // lower case.
  it.each<[string, string, number, string, string]>([
    ['a plain name', CHAR, 6121, 'Breidablik', 'breidablik'],
    ['port 1000', CHAR, 1000, 'Noatun', 'noatun'],
    ['port 65000', CHAR, 65000, 'Noatun', 'noatun'],
    ['3 letters', CHAR, 6121, 'Abc', 'abc'],
    ['16 letters', CHAR, 6121, 'Abcdefghijklmnop', 'abcdefghijklmnop'],
    ['letters then digits', CHAR, 6121, 'Idavoll2', 'idavoll2'],
    ['a private address', '172.16.4.9', 6121, 'Noatun', 'noatun'],
    ['first byte 223', '223.1.1.1', 6121, 'Noatun', 'noatun'],
  ])('accepts %s', (_label, ip, port, name, world) => {
    scanLoginServerList(loginListEntry(ip, port, name), LOGIN);
    expect(state.charIpToWorld.get(ip)?.world).toBe(world);
  });

  it.each<[string, string, number, string]>([
    ['port 999', CHAR, 999, 'Noatun'],
    ['port 65001', CHAR, 65001, 'Noatun'],
    ['2 letters', CHAR, 6121, 'Ab'],
    ['17 letters', CHAR, 6121, 'Abcdefghijklmnopq'],
    ['a field without NUL', CHAR, 6121, 'Abcdefghijklmnopqrst'],
    ['a leading digit', CHAR, 6121, '1Noatun'],
    ['two letters before a digit', CHAR, 6121, 'No1atun'],
    ['a space', CHAR, 6121, 'Noa tun'],
    ['punctuation', CHAR, 6121, 'Noa-tun'],
    ['first byte 0', '0.1.2.3', 6121, 'Noatun'],
    ['first byte 10', '10.1.2.3', 6121, 'Noatun'],
    ['first byte 127', '127.0.0.5', 6121, 'Noatun'],
    ['first byte 224', '224.1.2.3', 6121, 'Noatun'],
    ['last byte 0', '192.0.2.0', 6121, 'Noatun'],
    ['last byte 255', '192.0.2.255', 6121, 'Noatun'],
    ['the name "unknown"', CHAR, 6121, 'Unknown'],
  ])('rejects %s', (_label, ip, port, name) => {
    scanLoginServerList(loginListEntry(ip, port, name), LOGIN);
    // Checks the whole map rather than one address, so an entry misread under another address
    // would show as well.
    expect(state.charIpToWorld.size).toBe(0);
  });

  it('rejects a non-zero byte after the name', () => {
    const field = Buffer.alloc(20);
    field.write('Noatun', 'latin1');
    // The name fills bytes 0 to 5 and byte 6 is already NUL. A check that stopped at the first NUL
    // would miss this byte and accept the entry.
    field[12] = 1;
    scanLoginServerList(loginListEntry(CHAR, 6121, field), LOGIN);
    expect(state.charIpToWorld.size).toBe(0);
  });

  it('finds every whole entry at any offset, even behind an odd-length header', () => {
    const list = loginServerList([
      ['192.0.2.50', 6121, 'Breidablik'],
      ['192.0.2.60', 6121, 'Noatun'],
    ]);
    // Three extra bytes in front shift both entries by an odd amount, so a scan tied to fixed or
    // even offsets could not be relied on to find them.
    scanLoginServerList(Buffer.concat([Buffer.from([7, 7, 7]), list]), LOGIN);
    expect(Object.fromEntries([...state.charIpToWorld].map(([ip, v]) => [ip, v.world]))).toEqual({
      '192.0.2.50': 'breidablik',
      '192.0.2.60': 'noatun',
    });
  });

  it('writes one diagnostic per new pair and replaces a pair listed with another world', () => {
    const from = diagMark();
    scanLoginServerList(loginListEntry(CHAR, 6121, 'Noatun'), LOGIN);
    scanLoginServerList(loginListEntry(CHAR, 6121, 'Noatun'), LOGIN);
    expect(worldDiags(from)).toEqual([`login一覧: charIP=${CHAR}:6121 → noatun`]);
    // The pair now names another world, so it is written as new: one message for the first
    // listing, none for the repeat, one for the replacement.
    scanLoginServerList(loginListEntry(CHAR, 6121, 'Idavoll'), LOGIN);
    expect(state.charIpToWorld.get(CHAR)?.world).toBe('idavoll');
    expect(worldDiags(from)).toHaveLength(2);
  });
});

describe('the login-list map cap', () => {
  it(`keeps the ${LOGIN_LIST_MAX_SERVERS} latest-listed character servers`, () => {
    const entries: Buffer[] = [];
    for (let i = 0; i <= LOGIN_LIST_MAX_SERVERS; i++) {
      // The last part runs from 1 to 250 and then starts again in the next block, for example i =
      // 250 gives 198.51.1.1. That avoids 0 and 255, which the scan rejects and which would spoil
      // the count.
      entries.push(loginListEntry(`198.51.${Math.floor(i / 250)}.${(i % 250) + 1}`, 6121, 'Noatun'));
    }
    scanLoginServerList(Buffer.concat(entries), '203.0.113.9');
    expect(state.charIpToWorld.size).toBe(LOGIN_LIST_MAX_SERVERS);
    expect(state.charIpToWorld.has('198.51.0.1')).toBe(false);
    // A full map must still take a new server instead of refusing it.
    scanLoginServerList(loginListEntry(CHAR, 6121, 'Breidablik'), LOGIN);
    expect(state.charIpToWorld.get(CHAR)?.world).toBe('breidablik');
  });
});

describe('learning from the zone notice', () => {
  beforeEach(() => {
    // CHAR is the one character server with a known world here; a notice from another sender has
    // nothing to look up.
    scanLoginServerList(loginListEntry(CHAR, 6121, 'Breidablik'), LOGIN);
  });

  it('sets the session world and reports the zone server with its port', () => {
    learnMapServerWorld(CHAR, '192.0.2.80', 5121);
    expect(state.sessionWorld).toBe('breidablik');
    expect(reports).toEqual([{ ip: '192.0.2.80', world: 'breidablik', port: 5121 }]);
    expect(resolveWorldFromIP('192.0.2.80')).toBe('breidablik');
  });

  it('reports port 0 as null and the same pair only once', () => {
    learnMapServerWorld(CHAR, '192.0.2.80', 0);
    // The pair is already known, so the real port does not lead to a second report and the first
    // one, with null, stands.
    learnMapServerWorld(CHAR, '192.0.2.80', 5121);
    expect(reports).toEqual([{ ip: '192.0.2.80', world: 'breidablik', port: null }]);
  });

  it('rejects a zone address in another /24 than its sender', () => {
    const from = diagMark();
    learnMapServerWorld(CHAR, '198.51.100.80', 5121);
    expect(worldDiags(from)).toEqual([`誤パース疑いで棄却: src=${CHAR} → new=198.51.100.80(別/24)`]);
    // The refusal must come before any state is touched: neither the session world nor a pair may
    // be left behind.
    expect(state.sessionWorld).toBeNull();
    expect(state.mapIpToWorld.size).toBe(0);
  });

  it('learns nothing from a character server that no list named, and keeps the session world', () => {
    learnMapServerWorld(CHAR, '192.0.2.80', 5121);
    // Marked after the first notice, so that only the messages of the unknown sender are compared.
    const from = diagMark();
    learnMapServerWorld('192.0.2.51', '192.0.2.81', 5121);
    expect(worldDiags(from)).toEqual(['出所不明のため学習しない: char=192.0.2.51 → map=192.0.2.81']);
    expect(state.sessionWorld).toBe('breidablik');
    expect(state.mapIpToWorld.has('192.0.2.81')).toBe(false);
  });

  it('reports a changed world with the previous one in the diagnostic', () => {
    learnMapServerWorld(CHAR, '192.0.2.80', 5121);
    // Relisting changes the world of CHAR but not the pair already learned for the zone server;
    // the next notice does that and reports again because the world differs.
    scanLoginServerList(loginListEntry(CHAR, 6121, 'Noatun'), LOGIN);
    const from = diagMark();
    learnMapServerWorld(CHAR, '192.0.2.80', 5121);
    expect(worldDiags(from)).toContain('map鯖確定: 192.0.2.80 → noatun (旧:breidablik)');
    expect(reports.map((r) => r.world)).toEqual(['breidablik', 'noatun']);
  });

  it('keeps the pair when the callback throws or rejects', async () => {
    // Replaces the collecting callback, so this test looks at resolved worlds instead of
    // `reports`. The two callbacks cover a throw during the call and a promise that rejects
    // afterwards.
    setWorldLearnCallback(() => {
      throw new Error('offline');
    });
    learnMapServerWorld(CHAR, '192.0.2.80', 5121);
    setWorldLearnCallback(() => Promise.reject(new Error('offline')));
    learnMapServerWorld(CHAR, '192.0.2.81', 5121);
    // Waits for a timer turn, by which time the rejected promise has settled and an unhandled
    // rejection would have surfaced.
    await new Promise((r) => setTimeout(r, 0));
    expect(resolveWorldFromIP('192.0.2.80')).toBe('breidablik');
    expect(resolveWorldFromIP('192.0.2.81')).toBe('breidablik');
  });
});

describe('who may share a learned pair', () => {
  it('learns from a list sent by a non-login address but shares nothing, with a diagnostic', () => {
    const from = diagMark();
    scanLoginServerList(loginListEntry(CHAR, 6121, 'Breidablik'), '203.0.113.9');
    learnMapServerWorld(CHAR, '192.0.2.80', 5121);
    propagateWorldOnConnect('192.0.2.81', 5122);
    expect(resolveWorldFromIP('192.0.2.80')).toBe('breidablik');
    expect(resolveWorldFromIP('192.0.2.81')).toBe('breidablik');
    expect(reports).toEqual([]);
    expect(worldDiags(from)).toContain('ログイン鯖以外からの一覧は共有しない: src=203.0.113.9 (1件)');
  });

  it('takes login servers from RO_LOGIN_SERVER_IP_PREFIX when it is set', () => {
    // Set after the imports have run, so the value has to be read later than module load for this
    // test to pass.
    process.env.RO_LOGIN_SERVER_IP_PREFIX = '198.51.100.';
    scanLoginServerList(loginListEntry(CHAR, 6121, 'Breidablik'), LOGIN);
    learnMapServerWorld(CHAR, '192.0.2.80', 5121);
    expect(reports).toEqual([]);
    scanLoginServerList(loginListEntry(CHAR, 6121, 'Breidablik'), '198.51.100.7');
    learnMapServerWorld(CHAR, '192.0.2.82', 5121);
    expect(reports).toEqual([{ ip: '192.0.2.82', world: 'breidablik', port: 5121 }]);
  });

  it('shares nothing when RO_LOGIN_SERVER_IP_PREFIX is malformed', () => {
    // LOGIN begins with this text, so a bare prefix comparison would accept it. Falling back to
    // the behaviour without a setting would share as well; the test demands neither.
    process.env.RO_LOGIN_SERVER_IP_PREFIX = '192.0';
    scanLoginServerList(loginListEntry(CHAR, 6121, 'Breidablik'), LOGIN);
    learnMapServerWorld(CHAR, '192.0.2.80', 5121);
    expect(reports).toEqual([]);
  });
});

describe('propagation on connect', () => {
  beforeEach(() => {
    scanLoginServerList(loginListEntry(CHAR, 6121, 'Breidablik'), LOGIN);
    learnMapServerWorld(CHAR, '192.0.2.80', 5121);
    // Emptied in place: later reports go into this same array, and a newly assigned one would stay
    // empty.
    reports.length = 0;
  });

  it('confirms and reports a zone server reached later in the session', () => {
    // No notice names this address. It gets its world from the session world that the setup left
    // behind.
    propagateWorldOnConnect('192.0.2.90', 5122);
    expect(reports).toEqual([{ ip: '192.0.2.90', world: 'breidablik', port: 5122 }]);
  });

  it('learns nothing from character-server segments', () => {
    // 6121 is the port these lists give to character servers, so the connection must not store the
    // address as a zone server.
    propagateWorldOnConnect('192.0.2.91', 6121);
    expect(state.mapIpToWorld.has('192.0.2.91')).toBe(false);
  });

  it('ends the session world at a login-server segment, so a new zone server stays unknown', () => {
    propagateWorldOnConnect(LOGIN, 6900);
    propagateWorldOnConnect('192.0.2.95', 5121);
    expect(state.sessionWorld).toBeNull();
    expect(resolveWorldFromIP('192.0.2.95')).toBe('unknown');
    expect(reports).toEqual([]);
  });

  it('leaves a confirmed address as it is', () => {
    // Differs from the session world breidablik on purpose, so an overwrite would be seen.
    state.mapIpToWorld.set('192.0.2.96', 'noatun');
    propagateWorldOnConnect('192.0.2.96', 5121);
    expect(resolveWorldFromIP('192.0.2.96')).toBe('noatun');
  });
});

describe('resolution and neighbour inference', () => {
  // Two rows of one world enclose 11 to 19. An address there can be inferred, while 5 and 25 have
  // a neighbour on one side only.
  beforeEach(() => {
    setSharedWorldMap([
      { server_ip: '192.0.2.10', world: 'breidablik' },
      { server_ip: '192.0.2.20', world: 'breidablik' },
    ]);
  });

  it.each([
    ['192.0.2.15', 'breidablik'],
    ['192.0.2.25', 'unknown'],
    ['192.0.2.5', 'unknown'],
    ['', 'unknown'],
  ])('resolves %s to %s', (ip, world) => {
    expect(resolveWorldFromIP(ip)).toBe(world);
  });

  it('writes one inference diagnostic, then answers from the inferred map and never shares it', () => {
    const from = diagMark();
    resolveWorldFromIP('192.0.2.15');
    // The second lookup must find the stored inference, otherwise the message would appear twice.
    resolveWorldFromIP('192.0.2.15');
    expect(worldDiags(from)).toEqual(['内挿で推定: 192.0.2.15 → breidablik(共有DBには上げない)']);
    expect(state.inferredIpToWorld.get('192.0.2.15')).toBe('breidablik');
    expect(reports).toEqual([]);
  });

  it('takes neighbours only of the same /24 with a decimal last part, and infers only for such an address', () => {
    // These rows replace the worlds of .10 and .20 from the setup. Were 12x read as 12, or the 12
    // of 192.0.3.x counted, the lower neighbour of 15 would be breidablik against noatun above,
    // and no world would come back.
    setSharedWorldMap([
      { server_ip: '192.0.2.10', world: 'noatun' },
      { server_ip: '192.0.2.12x', world: 'breidablik' },
      { server_ip: '192.0.3.12', world: 'breidablik' },
      { server_ip: '192.0.2.20', world: 'noatun' },
    ]);
    expect(inferWorldFromNeighbors('192.0.2.15')).toBe('noatun');
    expect(inferWorldFromNeighbors('192.0.2.1.15')).toBeNull();
    expect(inferWorldFromNeighbors('192.0.2.x')).toBeNull();
    // In JavaScript `Number('')` is 0, so an empty last part needs its own refusal.
    expect(inferWorldFromNeighbors('192.0.2.')).toBeNull();
  });

  it('gives no answer at a boundary between two worlds', () => {
    // The .10 row from the setup still says breidablik, so the two sides of 15 disagree.
    setSharedWorldMap([{ server_ip: '192.0.2.20', world: 'noatun' }]);
    expect(resolveWorldFromIP('192.0.2.15')).toBe('unknown');
  });

  it('answers a shared row outside the prefix, and "unknown" for any other outside address', () => {
    setSharedWorldMap([{ server_ip: '198.51.100.10', world: 'noatun' }]);
    // Puts 15 between two noatun addresses, which would be enough for an inference inside the
    // prefix. Outside it the neighbours don't count.
    state.mapIpToWorld.set('198.51.100.20', 'noatun');
    expect(resolveWorldFromIP('198.51.100.10')).toBe('noatun');
    expect(resolveWorldFromIP('198.51.100.15')).toBe('unknown');
  });

  it.each<[string, () => void]>([
    ['a pair confirmed here', () => recordMapWorld('192.0.2.30', 'breidablik', 5121, false)],
    ['a shared row', () => setSharedWorldMap([{ server_ip: '192.0.2.30', world: 'breidablik' }])],
    ['a row set from outside', () => state.mapIpToWorld.set('192.0.2.26', 'breidablik')],
  ])('looks an address found unknown up again after %s changes a neighbour', (_what, change) => {
    setSharedWorldMap([{ server_ip: '192.0.2.30', world: 'noatun' }]);
    expect(resolveWorldFromIP('192.0.2.25')).toBe('unknown');
    // Asks a second time so that a remembered "unknown" would be in use when the neighbour
    // changes. The last case writes straight into the map, so forgetting the old answer can't
    // depend on the module's own setters.
    expect(resolveWorldFromIP('192.0.2.25')).toBe('unknown');
    change();
    // 25 lay between breidablik at 20 and noatun at 30. After the change the upper neighbour, 30
    // or the closer 26, is breidablik too.
    expect(resolveWorldFromIP('192.0.2.25')).toBe('breidablik');
  });

  it('answers "unknown" as the current world before any game server was seen', () => {
    expect(getCurrentWorld()).toBe('unknown');
    state.currentServerIP = '192.0.2.10';
    expect(getCurrentWorld()).toBe('breidablik');
  });
});

describe('the shared map merge', () => {
  it('replaces a pair learned from an unchecked list and forgets every interpolation', () => {
    recordMapWorld('192.0.2.10', 'noatun', 5121, false);
    recordMapWorld('192.0.2.20', 'noatun', 5121, false);
    expect(resolveWorldFromIP('192.0.2.15')).toBe('noatun');
    // The shared row wins over the recorded pair and is stored in lower case. The inference for 15
    // rested on the old world of .10, so it has to go too; with .20 still noatun the new answer is
    // unknown.
    setSharedWorldMap([{ server_ip: '192.0.2.10', world: 'Breidablik' }]);
    expect(resolveWorldFromIP('192.0.2.10')).toBe('breidablik');
    expect(state.inferredIpToWorld.size).toBe(0);
    expect(resolveWorldFromIP('192.0.2.15')).toBe('unknown');
  });

  it('keeps a pair this client confirmed from the login server over a shared row', () => {
    // The list comes from LOGIN, which is what gives the pair precedence here. The shared row for
    // .81 meets no pair of its own and is taken.
    scanLoginServerList(loginListEntry(CHAR, 6121, 'Breidablik'), LOGIN);
    learnMapServerWorld(CHAR, '192.0.2.80', 5121);
    setSharedWorldMap([
      { server_ip: '192.0.2.80', world: 'noatun' },
      { server_ip: '192.0.2.81', world: 'noatun' },
    ]);
    expect(resolveWorldFromIP('192.0.2.80')).toBe('breidablik');
    expect(resolveWorldFromIP('192.0.2.81')).toBe('noatun');
  });

  it('skips rows without an address or a valid world, and ignores what is not a list', () => {
    // A merge empties the inferences, so this entry surviving the next call shows that a value
    // which is no list is turned away before anything is cleared.
    state.inferredIpToWorld.set('192.0.2.15', 'kept');
    setSharedWorldMap({ server_ip: '192.0.2.1', world: 'noatun' });
    expect(state.inferredIpToWorld.size).toBe(1);
    setSharedWorldMap([
      { server_ip: '', world: 'noatun' },
      { server_ip: '192.0.2.2' },
      { server_ip: '192.0.2.3', world: '../../etc' },
      { server_ip: '192.0.2.4', world: 'unknown' },
      null,
      { server_ip: '192.0.2.5', world: 'Noatun', extra: 1 },
    ]);
    // Only the last row passes, despite its extra key, and `null` in the list must not stop the
    // rows behind it. Shared rows are not reported back.
    expect([...state.mapIpToWorld]).toEqual([['192.0.2.5', 'noatun']]);
    expect(reports).toEqual([]);
  });
});

describe('sameSlash24', () => {
  // Two equal texts of three parts still give false: the comparison needs full addresses, not just
  // matching beginnings.
  it.each([
    ['192.0.2.1', '192.0.2.200', true],
    ['192.0.2.1', '192.0.3.1', false],
    ['192.0.2.1', '', false],
    ['192.0.2', '192.0.2', false],
  ])('%s and %s → %s', (a, b, same) => {
    expect(sameSlash24(a, b)).toBe(same);
  });
});
