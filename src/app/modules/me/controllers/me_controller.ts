import type { ImageSourcePropType } from 'react-native';

import { ApiRequest, failureMessage } from '@/app/librarys/api_request';
import { Helper } from '@/app/librarys/helper';
import { isJsonMap } from '@/app/librarys/json';
import { AppSettings } from '@/app/models/app_settings_model';
import { decodeReply } from '@/app/models/decode';
import { Routes } from '@/app/routes/app_routes';
import { services } from '@/app/services';
import { S } from '@/app/strings';
import { colors } from '@/app/theme/custom_theme';
import { Controller } from '@/framework/controller';
import { dialogs } from '@/framework/dialogs';
import { navigation } from '@/framework/navigation';
import { overlay } from '@/framework/overlay';
import { registry } from '@/framework/registry';

import { FormKey } from '@/framework/form_key';

/** The picture shown while nobody is logged in (or the user record names none). */
export const defaultAvatar: ImageSourcePropType = require('../../../../../assets/images/profile.png');

/**
 * State and actions of the profile screen. It is also the one road to the login screen (`Login`),
 * and the login screen calls `initProfile()` after a successful login or registration.
 *
 * Whether a user is logged in is never kept here: it is asked of `Helper.getLoginState()` each time.
 */
export class MeController extends Controller {
  avatar: ImageSourcePropType = defaultAvatar;
  displayName: string = S.loginPrompt;
  versionText = '';
  /** The share address: `data.appAdress` of the stored settings, "" without them. */
  address = '';
  showAbout = false;
  /** Account field of the account-deletion dialog. */
  delAccount = '';
  /** Password field of the account-deletion dialog. */
  delPassword = '';
  readonly delFormKey = new FormKey<'account' | 'password'>({
    account: () => (this.delAccount === '' ? S.deleteAccountAccountEmpty : null),
    password: () => (this.delPassword === '' ? S.passwordEmpty : null),
  });
  private stopFollowingLogin: (() => void) | undefined;

  /** Whether a user is logged in: `Helper.getLoginState()`, asked on each read. */
  get loggedIn(): boolean {
    return Helper.getLoginState();
  }

  /** The registered profile controller; registers a new one when none is. */
  static to(): MeController {
    return registry.put(new MeController());
  }

  private stopFollowingRejections?: () => void;
  /** True while an account deletion has been sent and not answered. */
  private deletionPending = false;

  override onInit(): void {
    this.initProfile();
    void this.initVersion();
    this.initSettings();
    this.stopFollowingLogin = services.session.subscribe(() => this.followLogin());
    this.stopFollowingRejections = Helper.loginRejections.subscribe(() => this.loginExpired());
    super.onInit();
  }

  override onClose(): void {
    this.stopFollowingLogin?.();
    this.stopFollowingRejections?.();
    super.onClose();
  }

  /** Shows the stored login: its user, or the logged-out header. */
  private followLogin(): void {
    if (Helper.getLoginState()) this.initProfile();
    else this.showLoggedOut();
  }

  /** The server refused the stored login, which is gone now: shows the logged-out profile and says so. */
  private loginExpired(): void {
    this.showLoggedOut();
    overlay.showToast(S.loginExpired);
  }

  /**
   * Refreshes the avatar and the name line from the stored user record; does nothing (and announces
   * nothing) while nobody is logged in. A record with a `headImgUrl` text shows that picture and its
   * `nickName`; otherwise the name line reads "普通用户" and the picture stays.
   */
  initProfile(): void {
    if (!Helper.getLoginState()) return;
    const info = services.store.read('UserInfo');
    if (isJsonMap(info) && typeof info.headImgUrl === 'string') {
      this.avatar = { uri: info.headImgUrl };
      this.displayName = typeof info.nickName === 'string' ? info.nickName : S.ordinaryUser;
    } else {
      this.displayName = S.ordinaryUser;
    }
    this.update();
  }

  /**
   * Reads the stored server settings: `address` from `data.appAdress`; `showAbout` becomes true when
   * the stored `data.enable` is the boolean false (nothing sets it back). Settings that are missing or
   * cannot be read as an `AppSettings` record change nothing and announce nothing.
   */
  initSettings(): void {
    const raw = services.store.read('settings');
    if (!isJsonMap(raw)) return;
    const settings = decodeReply(raw, AppSettings);
    if (!settings) return;
    this.address = settings.data.appAdress;
    if (isJsonMap(raw.data) && raw.data.enable === false) this.showAbout = true;
    this.update();
  }

  /** Asks the platform for the installed version name; `versionText` stays "" when it cannot tell. */
  async initVersion(): Promise<void> {
    let version: string | null;
    try {
      version = await services.appInfo.versionName();
    } catch {
      return;
    }
    if (typeof version !== 'string' || this.isClosed) return;
    this.versionText = version;
    this.update();
  }

  /** Opens the login screen when nobody is logged in; otherwise does nothing. */
  Login(): void {
    if (!Helper.getLoginState()) navigation.push(Routes.login);
  }

  /** The "意见反馈" row: the feedback screen. */
  openFeedback(): void {
    navigation.push(Routes.feedback);
  }

  /** The "隐私政策" row: the privacy policy page. */
  openPrivacy(): void {
    navigation.push(Routes.privacy);
  }

  /** The "关于我们" row (shown only while `showAbout`): the about page. */
  openAbout(): void {
    navigation.push(Routes.about);
  }

  /** Copies the share address (an empty one too) without waiting for the platform, and says so. */
  Share(): void {
    try {
      services.clipboard.setText(this.address).catch(() => {});
    } catch {
      // the clipboard refused at once: the toast still follows, as it would after a late refusal
    }
    overlay.showToast(S.shareCopied);
  }

  /**
   * Clears the network image cache in memory, then on disk; the toast follows only when the disk
   * cache is gone afterwards. Never rejects.
   */
  async cleanCache(): Promise<void> {
    const cache = services.imageCache;
    try {
      await cache.clearMemory();
    } catch {
      // the disk cache is still cleared
    }
    let cleared = false;
    try {
      cleared = (await cache.clearDisk()) === true;
    } catch {
      cleared = false;
    }
    if (cleared) overlay.showToast(S.cacheCleaned);
  }

  /** Logs out on this device only: the stored user becomes null; nothing is sent. */
  logingOut(): void {
    this.logOut(S.logoutNotStored);
  }

  /**
   * Sets the stored user to null and shows the logged-out header at once. When the store cannot keep
   * the change (its storage is full or unreadable), a restart would show the user logged in again:
   * the user comes back and the error indicator shows `notStoredText` instead.
   */
  private logOut(notStoredText: string): void {
    const store = services.store;
    const previous = store.read('UserInfo') ?? null;
    const stored = store.writeStored('UserInfo', null);
    this.showLoggedOut();
    services.session.changed();
    void stored.then((kept) => {
      if (kept) return;
      // Unless someone has logged in since, the stored user is still the one that was there.
      if (store.read('UserInfo') === undefined) store.write('UserInfo', previous);
      this.initProfile();
      services.session.changed();
      overlay.showError(notStoredText);
    });
  }

  private showLoggedOut(): void {
    this.avatar = defaultAvatar;
    this.displayName = S.loginPrompt;
    this.update();
  }

  setDelAccount(text: string): void {
    this.delAccount = text;
    this.update();
  }

  setDelPassword(text: string): void {
    this.delPassword = text;
    this.update();
  }

  /** Opens the account-deletion dialog with both fields empty and no messages. */
  delettAccount(): void {
    this.delAccount = '';
    this.delPassword = '';
    this.delFormKey.reset();
    this.update();
    const close = dialogs.show({
      kind: 'deleteAccount',
      data: { form: this },
      title: S.warning,
      actions: [
        { label: S.cancel, onPress: () => close() },
        { label: S.confirm, color: colors.red, onPress: () => this.confirmDeletion(close) },
      ],
    });
  }

  /**
   * The dialog's "确认": validates the form, then asks the server to delete the account. Success
   * closes the dialog, says so and logs out; a refusal keeps the dialog open with the typed text; a
   * failed request shows the failure's description. A tap while a deletion is out does nothing.
   */
  confirmDeletion(closeDialog: () => void): void {
    // One deletion at a time: a second tap while one is out would be refused once the first has
    // succeeded, and its refusal would replace the success.
    if (this.deletionPending) return;
    const valid = this.delFormKey.validate();
    this.update();
    if (!valid) return;
    overlay.showLoading(S.processing);
    const request = new ApiRequest('Images/deleteaccount');
    request.body = { UserName: this.delAccount, Password: this.delPassword };
    this.deletionPending = true;
    request.post(
      (reply) => {
        this.deletionPending = false;
        overlay.dismiss();
        const success = isJsonMap(reply) ? reply.success : undefined;
        if (success === true) {
          closeDialog();
          overlay.showToast(S.deleted);
          MeController.to().logOut(S.deletedLogoutNotStored);
        } else if (success === false) {
          overlay.showToast(S.deleteWrong);
        }
      },
      (failure) => {
        this.deletionPending = false;
        overlay.showError(failureMessage(failure));
      },
    );
  }
}
