import { Emitter } from './emitter';
import { openingMs, systemClock, type Clock } from './opening';

/**
 * The dialogs the app can ask for, by kind, each with the data it is drawn from. The app adds its
 * kinds by declaration merging; its view layer gives each of them a body (`DialogViews`, handed to
 * the dialog host), so a controller asks for a dialog by what it is and never builds what is drawn.
 */
export interface DialogKinds {
  /** The standard message: a text, inset 20 logical pixels on every side; drawn by the runtime. */
  text: { text: string };
}

export type DialogKind = keyof DialogKinds;

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** Text colour of the button; the theme's primary colour when unset. */
  color?: string;
}

/** What a controller asks for: a kind with its data, a title, and the buttons with what they do. */
export type DialogRequest = {
  [K in DialogKind]: {
    kind: K;
    data: DialogKinds[K];
    /** Centred title; the kind's view may style it. */
    title?: string;
    /** Buttons side by side below the body, cancel before confirm. */
    actions: DialogAction[];
    /** Whether a tap outside the dialog closes it (default true). */
    barrierDismissible?: boolean;
    /**
     * Whether going back closes it, the system back or the program's own (default true); when false
     * the back is refused and consumed, and only the function `show` returned closes it.
     */
    backDismissible?: boolean;
    /** Horizontal margin between the dialog and the screen's edges, in logical pixels (default 24). */
    insetPadding?: number;
  };
}[DialogKind];

export type OpenDialog = DialogRequest & {
  id: number;
  /** When it opened, by the stack's clock. */
  openedAt: number;
};

function sameRequest(open: DialogRequest, request: DialogRequest): boolean {
  if (open.kind !== request.kind || open.title !== request.title) return false;
  const a = open.data as Record<string, unknown>;
  const b = request.data as Record<string, unknown>;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** One stack of modal dialogs above all routes; the last opened is on top. */
export class DialogStack {
  private dialogs: OpenDialog[] = [];
  private readonly changes = new Emitter();
  private nextId = 1;

  constructor(private readonly clock: Clock = systemClock) {}

  get all(): readonly OpenDialog[] {
    return this.dialogs;
  }

  get isEmpty(): boolean {
    return this.dialogs.length === 0;
  }

  /**
   * Opens a dialog on top; returns a function that closes exactly this dialog. While the top dialog
   * is the same request (kind, title and each data member alike) and still opening, this one is the
   * repeated tap that opened it: nothing more opens, and the answer closes the one already open.
   */
  show(request: DialogRequest): () => void {
    const top = this.dialogs[this.dialogs.length - 1];
    if (top && sameRequest(top, request) && this.clock() - top.openedAt < openingMs) {
      return () => this.remove(top.id);
    }
    const dialog = { ...request, id: this.nextId++, openedAt: this.clock() } as OpenDialog;
    this.dialogs = [...this.dialogs, dialog];
    this.changes.emit();
    return () => this.remove(dialog.id);
  }

  /**
   * The program's own "go back": closes the top dialog unless it refuses the back (a forced update
   * stays whatever asks). Answers whether a dialog took the back (closed or refused), so nothing
   * below it sees it.
   */
  closeTop(): boolean {
    return this.systemBack();
  }

  /**
   * The system back: closes the top dialog unless it refuses (`backDismissible: false`). Answers
   * whether a dialog took the back (closed or refused), so nothing below it sees it.
   */
  systemBack(): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) return false;
    if (top.backDismissible !== false) this.remove(top.id);
    return true;
  }

  /**
   * A tap outside the dialog `id`: closes it when its options allow, unless it is still opening (the
   * second tap of the double tap that opened it).
   */
  tapOutside(id: number): void {
    const dialog = this.dialogs.find((d) => d.id === id);
    if (!dialog || dialog.barrierDismissible === false) return;
    if (this.clock() - dialog.openedAt < openingMs) return;
    this.remove(id);
  }

  readonly subscribe = this.changes.subscribe;

  readonly getSnapshot = (): readonly OpenDialog[] => this.dialogs;

  /** Closes everything (tests). */
  reset(): void {
    this.dialogs = [];
    this.changes.emit();
  }

  private remove(id: number): void {
    const next = this.dialogs.filter((d) => d.id !== id);
    if (next.length === this.dialogs.length) return;
    this.dialogs = next;
    this.changes.emit();
  }
}

export const dialogs = new DialogStack();
