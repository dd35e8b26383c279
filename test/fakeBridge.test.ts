import { describe, expect, it } from 'vitest';
import { bridgeMembers, CATALOGUE } from '../shell/channels/catalogue';
import { createFakeBridge, OFFLINE_ANSWERS } from './fakeBridge';

describe('the fake bridge', () => {
  it('records calls, answers copies and lets a test script answers and failures', async () => {
    const fake = createFakeBridge({ getAppVersion: '3.3.0' });
    const scope = { available: true, world: 'noatun' };
    fake.answer('getViewScope', scope);
    const answer = (await fake.bridge.getViewScope()) as typeof scope;
    answer.world = 'changed';
    expect(await fake.bridge.getViewScope()).toEqual(scope);
    expect(await fake.bridge.getAppVersion()).toBe('3.3.0');
    // A function given as the answer is called with the call's own arguments, so the result can
    // depend on them: `lo` gives success, another name would not.
    fake.answer('startCapture', (name: unknown) => ({ success: name === 'lo' }));
    expect(await fake.bridge.startCapture('lo', 'all')).toEqual({ success: true });
    fake.fail('authStatus', new Error('down'));
    // The scripted failure arrives as a rejected promise, not as an exception thrown by the call
    // itself.
    await expect(fake.bridge.authStatus()).rejects.toThrow('down');
    expect(fake.callsOf('startCapture')).toEqual([['lo', 'all']]);
    // Scripting an unknown member throws at once, so a misspelt or dropped name shows up in the
    // test that uses it.
    expect(() => fake.answer('searchUnitrix', {})).toThrow(/no member searchUnitrix/);
    expect(fake.bridge.searchUnitrix).toBeUndefined();
  });

  it('removes only the listener a remover belongs to, and the update remover clears only the update pushes', () => {
    const fake = createFakeBridge();
    const heard: string[] = [];
    const removeA = fake.bridge.onOwnerChanged(() => heard.push('a')) as () => void;
    fake.bridge.onOwnerChanged(() => heard.push('b'));
    // Both listeners sit on the same channel, so the push below tells removing one from clearing
    // the channel.
    removeA();
    fake.push('owner-changed', { source: 'account' });
    expect(heard).toEqual(['b']);

    // This member hands back no remover, so its listener can only go through the shared
    // `removeUpdateListeners`.
    expect(fake.bridge.onUpdateAvailable(() => heard.push('update'))).toBeUndefined();
    fake.bridge.onPacketData(() => heard.push('packet'));
    fake.bridge.removeUpdateListeners();
    // The update push must add nothing to `heard`, while the packet listener, registered before
    // the clearing, must still get its event.
    fake.push('update-available', { version: '9.9.9' });
    fake.push('packet-data', { type: 'world_changed' });
    expect(heard).toEqual(['b', 'packet']);
    expect(fake.listenerCount('update-available')).toBe(0);
  });

  it('sends the map window its four fields and answers nothing', () => {
    const fake = createFakeBridge();
    expect(fake.bridge.showMapWindow('prontera', 150, 90, '露店')).toBeUndefined();
    expect(fake.callsOf('showMapWindow')).toEqual([['prontera', 150, 90, '露店']]);
  });
});

describe('the fake bridge against the channel catalogue', () => {
  const fake = createFakeBridge();

  it('has only members the real bridge has, and answers every request member a screen calls', () => {
    const real = new Set(bridgeMembers());
    // This finds extra members in the fake only; a real member that the fake lacks passes here.
    expect(Object.keys(fake.bridge).filter((m) => !real.has(m))).toEqual([]);
    // Requests marked `noCaller` are left out, so they may go without an offline answer.
    const called = CATALOGUE.filter((c) => c.kind === 'request' && c.member && !c.noCaller).map(
      (c) => c.member!,
    );
    // `in` looks for the key and not its value, so an answer of undefined still counts as given.
    expect(called.filter((m) => !(m in OFFLINE_ANSWERS))).toEqual([]);
  });

  it('hands out a remover exactly where the real listener member does', () => {
    for (const push of CATALOGUE.filter((c) => c.kind === 'push' && c.member)) {
      const answer = fake.bridge[push.member!](() => {});
      // A push without the `remover` flag counts as false and must then not return a function. The
      // member's name is passed as the message, so a failure in the loop says which one it was.
      expect(typeof answer === 'function', push.member!).toBe(push.remover === true);
    }
  });
});
