/** The request table: every request the host answers, gathered from the requests of each subsystem. */
import { PathGrants } from '../bridge/path-grants.js';
import { archiveRequests } from './archive.js';
import { checkRequests } from './checks.js';
import { noticeRequests } from './notices.js';
import { chooser } from './choose.js';
import { desktopRequests } from './desktop.js';
import { dialogRequests } from './dialogs.js';
import { imageRequests } from './images.js';
import { libraryRequests } from './library.js';
import { logRequests } from './log.js';
import { reportRequests } from './reports.js';
import type { HostRequests, HostServices } from './services.js';
import { setRequests } from './sets.js';
import { settingsRequests } from './settings.js';
import { switchingRequests } from './switching.js';
import { uninstallRequests } from './uninstall.js';
import { updateRequests } from './updates.js';

/** The handlers of every request, by the names the window uses. */
export function requestHandlers(services: HostServices): HostRequests {
  const grants = new PathGrants();
  const choose = chooser(services.desktop, grants);
  return {
    ...libraryRequests(services, choose),
    ...switchingRequests(services),
    ...setRequests(services, grants, choose),
    ...settingsRequests(services, grants, choose),
    ...desktopRequests(services),
    ...logRequests(services),
    ...dialogRequests(services),
    ...checkRequests(services),
    ...noticeRequests(services),
    ...updateRequests(services, choose),
    ...reportRequests(services),
    ...uninstallRequests(services),
    ...archiveRequests(services, grants, choose),
    ...imageRequests(services),
  };
}
