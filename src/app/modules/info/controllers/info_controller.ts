import { applyPage, nextPage, pageFailed, type PagedList } from '@/app/state/paged_list';
import { RefreshController } from '@/app/state/refresh_controller';
import { ApiRequest } from '@/app/librarys/api_request';
import { ImageDetailes, type ImageDetailesData } from '@/app/models/image_detailes_model';
import { ImageData } from '@/app/models/images_data_model';
import { decodeReply } from '@/app/models/decode';
import { LoginController } from '@/app/modules/login/controllers/login_controller';
import { Routes } from '@/app/routes/app_routes';
import { Controller } from '@/framework/controller';
import { navigation } from '@/framework/navigation';
import { registry } from '@/framework/registry';

/** Pictures per page of the grid. */
const infoPageSize = 20;

/**
 * One image set: its header record and its pictures, loaded 20 at a time with pull-down refresh and
 * pull-up load-more (paging as `PagedList` gives it). Indications end only when a reply has been
 * applied.
 */
export class InfoController extends Controller implements PagedList<ImageDetailesData> {
  readonly refreshController = new RefreshController();
  data!: ImageData;
  dataList: ImageDetailesData[] = [];
  isLoading = true;
  pageIndex = 1;
  noMore = false;
  push = false;
  heroId = '';
  /** The picture (0-based) the grid is to bring into view, until the view has done so. */
  pictureToShow: number | undefined = undefined;

  constructor() {
    super();
    // The login screen opened from here (the viewer's heart) keeps this one while the set is shown.
    registry.put(new LoginController());
  }

  override onInit(): void {
    const args = navigation.argumentsOf(Routes.info);
    this.data = args.data;
    this.heroId = args.heroId ?? '';
    this.push = args.push === true;
    this.loadData();
    super.onInit();
  }

  loadData({ pageIndex = 1, isload = false }: { pageIndex?: number; isload?: boolean } = {}): void {
    const request = new ApiRequest('images/detailes');
    request.data = { pageIndex, pageSize: infoPageSize, id: this.data.id };
    // A load-more page that does not arrive is asked for again by the next load-more.
    const failed = () => {
      if (isload) pageFailed(this, pageIndex);
    };
    request.get((reply) => {
      const list = decodeReply(reply, ImageDetailes)?.data;
      if (this.isClosed) return;
      if (!list) return failed();
      applyPage(this, list, isload, isload ? pageIndex : undefined);
      this.refreshController.loadComplete();
      this.refreshController.refreshCompleted();
      this.loadUpToPictureToShow();
      this.update();
    }, failed);
  }

  onRefresh(): void {
    this.loadData();
  }

  onLoading(): void {
    this.loadData({ pageIndex: nextPage(this), isload: true });
  }

  /** Opens the viewer at the tapped cell (0-based). */
  tapImage(index: number): void {
    if (this.data.id === null) return;
    navigation.push(Routes.imageView, { index, mainId: this.data.id });
  }

  /** The back arrow: back, or to the dashboard when this screen was opened with `push`. */
  tapBack(): void {
    if (this.push) navigation.replace(Routes.dashboard);
    else navigation.back();
  }

  /**
   * The viewer over this set closed on picture `index` (0-based): the grid is to show that picture,
   * after loading the pages up to it.
   */
  followViewer(index: number): void {
    if (!Number.isInteger(index) || index < 0) return;
    this.pictureToShow = index;
    this.loadUpToPictureToShow();
    this.update();
  }

  /** The view has brought `pictureToShow` into view (or the set ended before it). */
  pictureShown(): void {
    this.pictureToShow = undefined;
  }

  /** Loads the next page while the picture to show is beyond the loaded ones, one page at a time. */
  private loadUpToPictureToShow(): void {
    if (this.pictureToShow === undefined || this.pictureToShow < this.dataList.length || this.noMore) return;
    if (this.refreshController.loadState === 'loading' || this.refreshController.isRefreshing) return;
    this.refreshController.startLoading();
    this.onLoading();
  }

  /** A horizontal drag anywhere on the screen closes it. */
  swipeClose(): void {
    navigation.back();
  }
}
