// The core's channels on a fake platform with its main window open, as a page test of the core starts.
import { resetAppState, setPlatform } from '../shell/appState';
import { registerAllChannels } from '../shell/channels/register';
import { createWindow, resetWindows } from '../shell/windows';
import { type FakePlatform, type FakeWindow, fakePlatform } from './fakePlatform';

export async function fakeShell(): Promise<{ platform: FakePlatform; main: FakeWindow }> {
  resetAppState();
  resetWindows();
  const platform = fakePlatform();
  setPlatform(platform);
  registerAllChannels(platform);
  await platform.whenReady();
  createWindow();
  return { platform, main: platform.byKind('main')[0] };
}
