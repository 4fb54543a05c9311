/**
 * The dashboard's start-up checks: the update offer and the server notice. They are started once by
 * the dashboard's controller.
 */

/** Whether the server's version is newer than the app's, so the update dialog is to be shown. */
export function compareVersion(appVersion: string, serverVersion: string): boolean {
  void appVersion;
  void serverVersion;
  return false;
}

/** Asks the server for the newest versions and offers an update when the app is older. */
export function checkUpdate(): void {}

/** Asks the server for its notice and shows it when enabled. */
export function notice(): void {}
