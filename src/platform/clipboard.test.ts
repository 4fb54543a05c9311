/*
 * Runs the web clipboard's `setText` against stubbed `navigator` and `document` globals. A case
 * describes a page, `stubPage` installs it and returns a record of what happened together with
 * `restore`, and the tests call `restore` in a `finally` so that a failed assertion cannot leave
 * the stubs behind. The table covers which way of copying is used and how the promise settles; the
 * last test covers when it settles.
 */
import { clipboard } from './clipboard.web';

/**
 * A missing interface and one without `writeText` are both expressible, because the table treats
 * either as no clipboard interface.
 */
type Writer = { writeText?: (text: string) => Promise<void> } | undefined;

interface Page {
  navigator?: { clipboard: Writer };
  /** What the document's copy command answers; a function to throw. */
  copyCommand?: boolean | (() => boolean);
}

/** Puts a stubbed browser page on the global object for one case; returns what it saw. */
function stubPage({ navigator, copyCommand }: Page) {
  const seen = { copied: [] as string[], fieldsLeft: 0 };
  // Whole descriptors are saved rather than values, so a global defined by a getter comes back as
  // one; an undefined descriptor means the global was absent and is deleted again.
  const saved = (['navigator', 'document'] as const).map(
    (name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const,
  );
  // `configurable` is what lets `restore` redefine or delete the stub later.
  const define = (name: string, value: unknown) =>
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  define('navigator', navigator);
  // Leaving `copyCommand` out means no document at all, whereas false means a document whose
  // command copies nothing.
  if (copyCommand === undefined) define('document', undefined);
  else {
    // Set only by `select()`, so a copy command issued without selecting the field first records
    // nothing.
    let selected: { value: string } | undefined;
    const field = {
      value: '',
      style: {},
      setAttribute() {},
      select() {
        selected = field;
      },
      remove() {
        seen.fieldsLeft -= 1;
      },
    };
    // Appending adds one to `fieldsLeft` and `remove()` takes one away, so a field left in the
    // page shows as 1.
    define('document', {
      body: { appendChild: () => (seen.fieldsLeft += 1) },
      createElement: () => field,
      execCommand(command: string) {
        const copied = typeof copyCommand === 'function' ? copyCommand() : copyCommand;
        if (command === 'copy' && copied && selected) seen.copied.push(selected.value);
        return copied;
      },
    });
  }
  const restore = () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  };
  return { seen, restore };
}

/**
 * One shared error object, compared with `toBe`: the browser's own refusal must reach the caller
 * unwrapped.
 */
const refused = Object.assign(new Error('Write permission denied.'), { name: 'NotAllowedError' });

describe('the web clipboard', () => {
  const cases: {
    what: string;
    page: Page;
    outcome: 'copied' | 'refused' | 'unavailable';
    copied: string[];
  }[] = [
    {
      what: 'the clipboard interface writes the text',
      page: { navigator: { clipboard: { writeText: () => Promise.resolve() } }, copyCommand: false },
      outcome: 'copied',
      copied: [],
    },
    {
      what: 'the clipboard interface refuses: no other way is tried',
      page: { navigator: { clipboard: { writeText: () => Promise.reject(refused) } }, copyCommand: true },
      outcome: 'refused',
      copied: [],
    },
    {
      what: 'no clipboard interface: the copy command copies',
      page: { navigator: { clipboard: undefined }, copyCommand: true },
      outcome: 'copied',
      copied: ['https://example.test/share'],
    },
    {
      what: 'no clipboard interface: the copy command does not copy',
      page: { navigator: { clipboard: undefined }, copyCommand: false },
      outcome: 'unavailable',
      copied: [],
    },
    {
      what: 'no clipboard interface: the copy command throws',
      page: {
        navigator: { clipboard: {} },
        // The command's own error must not surface; the caller gets the same "no clipboard" error
        // as when the command answers false.
        copyCommand: () => {
          throw new Error('not supported');
        },
      },
      outcome: 'unavailable',
      copied: [],
    },
    { what: 'neither a navigator nor a document', page: {}, outcome: 'unavailable', copied: [] },
  ];

  it.each(cases)('$what: $outcome', async ({ page, outcome, copied }) => {
    const { seen, restore } = stubPage(page);
    try {
      const result = clipboard.setText('https://example.test/share');
      if (outcome === 'copied') await expect(result).resolves.toBeUndefined();
      else if (outcome === 'refused') await expect(result).rejects.toBe(refused);
      else await expect(result).rejects.toThrow('no clipboard');
      // Only the copy command fills this list, so it stays empty when `writeText` succeeds. In the
      // refusal case the command would have worked, so an empty list shows that it was not tried.
      expect(seen.copied).toEqual(copied);
      expect(seen.fieldsLeft).toBe(0);
    } finally {
      restore();
    }
  });

  it('resolves only once the browser has written the text, with the text it was given', async () => {
    // Assigned when `writeText` is called, as a promise's executor runs at once; the test then
    // decides when the write completes.
    let confirm!: () => void;
    const written: string[] = [];
    const writeText = (text: string) => {
      written.push(text);
      return new Promise<void>((resolve) => (confirm = resolve));
    };
    const { restore } = stubPage({ navigator: { clipboard: { writeText } } });
    try {
      let settled = false;
      // An empty string is still a text to write and must reach the browser as given.
      const result = clipboard.setText('').then(() => (settled = true));
      // Pending promise callbacks run before `setImmediate` fires, so a `setText` that resolved
      // early would already have set `settled`.
      await new Promise((resolve) => setImmediate(resolve));
      expect([settled, written]).toEqual([false, ['']]);
      confirm();
      await result;
      expect(settled).toBe(true);
    } finally {
      restore();
    }
  });
});
