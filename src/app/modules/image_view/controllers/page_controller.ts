/** The pager's page state: the page it opens at, and the page it shows now. One page fills the view. */
export class PageController {
  page: number;

  constructor(readonly initialPage: number) {
    this.page = initialPage;
  }
}
