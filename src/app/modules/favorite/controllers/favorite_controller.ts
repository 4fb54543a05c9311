import { RefreshController } from '@/app/state/refresh_controller';
import { ApiRequest } from '@/app/librarys/api_request';
import { Helper } from '@/app/librarys/helper';
import { Favorite } from '@/app/models/favorite_model';
import { decodeReply } from '@/app/models/decode';
import { MeController } from '@/app/modules/me/controllers/me_controller';
import { Routes } from '@/app/routes/app_routes';
import { services } from '@/app/services';
import { S } from '@/app/strings';
import { Controller } from '@/framework/controller';
import { navigation } from '@/framework/navigation';
import { registry } from '@/framework/registry';

/** Favourites fetched per request: one page, never more. */
const favoritePageSize = 100;

/** The login in use: the credentials requests carry now, as text, or "" when nobody is logged in. */
function currentLogin(): string {
  try {
    const credentials = Helper.credentials();
    return credentials === null ? '' : `${credentials.type} ${credentials.authorization}`;
  } catch {
    return '';
  }
}

/**
 * State and actions of the favourites tab: the signed-in user's favourites as the server last sent
 * them, an edit mode in which tiles are selected and deleted, and the way to the login screen.
 *
 * The list, its selection and edit mode belong to one login. Each change of the stored user is
 * announced (`services.session`): the controller then drops the list, leaves edit mode and reloads.
 * A list reply is applied only while the login it was requested under is still the one in use.
 */
export class FavoriteController extends Controller {
  isEdit = false;
  /** Label of the edit button: "编辑" while edit mode is off, "取消" while it is on. */
  editText: string = S.edit;
  readonly refreshController = new RefreshController();
  dataList: Favorite.Data[] = [];
  /** Page sent with the list request; set to 1 by a refresh and never changed otherwise. */
  pageIndex = 1;
  /** The login that `dataList`, the selection and edit mode belong to. */
  private owner = currentLogin();
  private stopFollowingLogin: (() => void) | undefined;

  /** Whether a user is logged in: `Helper.getLoginState()`, asked on each read. */
  get loggedIn(): boolean {
    return Helper.getLoginState();
  }

  /** The registered favourites controller; registers a new one when none is. */
  static to(): FavoriteController {
    return registry.put(new FavoriteController());
  }

  private stopFollowingRejections?: () => void;

  override onInit(): void {
    // A refused login is gone from the store: the tab shows the logged-out state at once.
    this.stopFollowingRejections = Helper.loginRejections.subscribe(() => {
      this.followLogin();
      this.update();
    });
    this.getData();
    // A login or logout, here or in another tab of the app: drop the list and load the new user's.
    this.stopFollowingLogin = services.session.subscribe(() => this.getData());
    super.onInit();
  }

  override onClose(): void {
    this.stopFollowingLogin?.();
    this.stopFollowingRejections?.();
    super.onClose();
  }

  /**
   * (Re)loads the list for the login in use, dropping the list and edit mode of an earlier one. With
   * nobody logged in, edit mode is switched off and the change announced at
   * once; the request is sent either way. A reply that cannot be decoded changes nothing; a failed
   * request is not reported.
   */
  getData(): void {
    const changed = this.followLogin();
    if (!Helper.getLoginState()) {
      this.leaveEditMode();
      this.update();
    } else if (changed) {
      this.update();
    }
    const owner = this.owner;
    const request = new ApiRequest('Images/getfavorite');
    request.data = { pageIndex: this.pageIndex, pageSize: favoritePageSize };
    request.get((reply) => {
      // A reply for an earlier login belongs to nobody now.
      if (currentLogin() !== owner) return;
      const favorite = decodeReply(reply, Favorite);
      if (!favorite) return;
      this.dataList = favorite.data;
      this.refreshController.refreshCompleted();
      this.refreshController.loadComplete();
      this.update();
    });
  }

  /** Pull-down handler. */
  onRefresh(): void {
    this.pageIndex = 1;
    this.getData();
  }

  /** Pull-up handler: the list is one page, so there is nothing further to load. */
  onLoading(): void {}

  /** Toggles edit mode; leaving it clears every selection. */
  editBtn(): void {
    if (this.isEdit) {
      this.leaveEditMode();
    } else {
      this.isEdit = true;
      this.editText = S.cancel;
    }
    this.update();
  }

  selectAll(): void {
    for (const item of this.dataList) item.isSelected = true;
    this.update();
  }

  /**
   * Deletes the selected favourites on the server (the request goes out even with none selected),
   * then reloads the list; edit mode stays on.
   */
  deleteItem(): void {
    const ids = this.dataList.filter((item) => item.isSelected).map((item) => item.id);
    const request = new ApiRequest('Images/deletefavorite');
    request.body = { ids };
    request.post(() => this.getData());
  }

  /** In edit mode flips the tile's selection; otherwise opens the viewer on the favourite's set. */
  tapImage(position: number): void {
    const record = this.dataList[position];
    if (record === undefined) return;
    if (this.isEdit) {
      record.isSelected = !record.isSelected;
      this.update();
      return;
    }
    navigation.push(Routes.imageView, {
      list: this.dataList,
      index: record.index,
      mainId: record.mainId,
    });
  }

  /** Opens the login screen through the profile controller when nobody is logged in. */
  login(): void {
    MeController.to().Login();
  }

  /** Drops the list and leaves edit mode when the login has changed; answers whether it had. */
  private followLogin(): boolean {
    const login = currentLogin();
    if (login === this.owner) return false;
    this.owner = login;
    this.dataList = [];
    this.leaveEditMode();
    return true;
  }

  private leaveEditMode(): void {
    for (const item of this.dataList) item.isSelected = false;
    this.isEdit = false;
    this.editText = S.edit;
  }
}
