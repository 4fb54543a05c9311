/**
 * The dashboard's start-up checks: the update offer and the server notice. They are started once by
 * the dashboard's controller; nothing is remembered, so a pending update or an enabled notice is shown
 * again at every start.
 */
import { ApiRequest, failureText } from '@/app/librarys/api_request';
import { Notice } from '@/app/models/notice_model';
import { Version } from '@/app/models/version_model';
import { decodeReply } from '@/app/models/decode';
import { services } from '@/app/services';
import { S } from '@/app/strings';
import { dialogs } from '@/framework/dialogs';
import { log } from '@/framework/log';

/** The components of a version text without leading zeros, or null when one is not a whole number. */
function versionParts(version: string): string[] | null {
  const parts = version.split('.');
  if (!parts.every((part) => /^[0-9]+$/.test(part))) return null;
  return parts.map((part) => part.replace(/^0+(?=.)/, ''));
}

/** Compares two whole numbers written in decimal without leading zeros, exactly at any length. */
function compareWhole(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Whether the server's version is newer than the app's, so the update dialog is to be shown. Both are
 * compared as numbers position by position, a missing position counting as 0; the first position that
 * differs decides. A component that is not a whole number (empty, "x", "-1", "1.5 ") means no dialog:
 * an update is never offered on a version that cannot be read.
 */
export function compareVersion(appVersion: string, serverVersion: string): boolean {
  const app = versionParts(appVersion);
  const server = versionParts(serverVersion);
  if (app === null || server === null) return false;
  for (let i = 0; i < Math.max(app.length, server.length); i += 1) {
    const order = compareWhole(app[i] ?? '0', server[i] ?? '0');
    if (order !== 0) return order < 0;
  }
  return false;
}

/**
 * Asks the server for the newest versions and, when the app is older than the first entry for its own
 * platform (1 Android, 0 any other), offers the update. A forced update has no "取消", ignores a tap
 * outside and refuses the system back, so it stays for the rest of the run; "更新" opens the entry's
 * address each time it is tapped and leaves the dialog open. A failed request is written to the
 * console; an unreadable reply or an unknown app version ends the check silently.
 */
export function checkUpdate(): void {
  const platform = services.appInfo.isAndroid ? 1 : 0;
  new ApiRequest('Images/version').get(
    (reply) => {
      const version = decodeReply(reply, Version);
      if (!version) return;
      void offerUpdate(version, platform);
    },
    (failure) => log.warn(`Version check failed: ${failureText(failure)}`),
  );
}

async function offerUpdate(version: Version, platform: number): Promise<void> {
  let appVersion: string | null;
  try {
    appVersion = await services.appInfo.versionName();
  } catch {
    return;
  }
  if (appVersion === null) return;
  const entry = version.data.find((item) => item.plafformType === platform);
  if (entry === undefined || !compareVersion(appVersion, entry.version1)) return;
  const openUpdate = () => {
    try {
      services.urlOpener.open(entry.url).catch(() => undefined);
    } catch {
      // The opener could not take the address; the dialog stays.
    }
  };
  const close = dialogs.show({
    kind: 'text',
    data: { text: entry.content },
    title: S.updateTitle,
    actions: entry.forced
      ? [{ label: S.update, onPress: openUpdate }]
      : [
          { label: S.cancel, onPress: () => close(), color: '#757575' },
          { label: S.update, onPress: openUpdate },
        ],
    barrierDismissible: !entry.forced,
    backDismissible: !entry.forced,
  });
}

/** Asks the server for its notice and shows it when enabled; any failure shows nothing. */
export function notice(): void {
  new ApiRequest('Images/notice').get((reply) => {
    const data = decodeReply(reply, Notice)?.data;
    if (!data?.enable) return;
    const close = dialogs.show({
      kind: 'text',
      data: { text: data.content },
      title: S.noticeTitle,
      actions: [{ label: S.ok, onPress: () => close() }],
    });
  });
}
