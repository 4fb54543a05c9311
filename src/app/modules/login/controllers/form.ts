/** A text field's content, kept outside the view so it survives tab switches and rebuilds. */
export class TextEditingController {
  text = '';
}

/** The selected tab of a fixed number of tabs. */
export class TabController {
  index = 0;

  constructor(readonly length: number) {}

  animateTo(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.length || index === this.index) return false;
    this.index = index;
    return true;
  }
}
