// The self-update channels: the version, checks, download, install and the updater log.
import { getPlatform } from '../appState';
import { checkForUpdates, downloadUpdate, installUpdate } from '../update/updater';
import { updaterLog } from '../update/updaterLog';
import type { PageHandler } from './pageHandler';

export const appUpdateChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  'get-app-version': () => getPlatform().version,
  'check-for-updates': () => checkForUpdates(),
  'download-update': () => downloadUpdate(),
  'install-update': () => installUpdate(),
  'get-updater-log': () => updaterLog().join('\n'),
});
