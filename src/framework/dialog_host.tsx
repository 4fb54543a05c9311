import { useEffect, useRef, useSyncExternalStore, type ComponentType } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { screenReader } from '@/platform/screen_reader';

import { keepFocusInside, makeInert, returnFocusLater } from './dialog_focus';
import { dialogs, type DialogKind, type DialogKinds, type OpenDialog } from './dialogs';

/** Colours the standard dialog uses; the app sets them from its theme. */
export const dialogStyle = { accent: '#E91E63' };

/** How the view layer draws one dialog kind: its body, and optionally its own title. */
export interface DialogView<Data> {
  Body: ComponentType<{ data: Data }>;
  /** Draws the title text its own way (the standard one is a centred heading). */
  Title?: ComponentType<{ title: string; data: Data }>;
}

/** The app's dialog kinds, each with its view; the runtime draws its own `text` kind. */
export type DialogViews = { [K in Exclude<DialogKind, 'text'>]: DialogView<DialogKinds[K]> };

/** The runtime's own `text` kind: the text inset 20 logical pixels on every side. */
function TextBody({ data }: { data: DialogKinds['text'] }) {
  return <Text style={styles.text}>{data.text}</Text>;
}

function viewOf(views: DialogViews, kind: DialogKind): DialogView<unknown> {
  if (kind === 'text') return { Body: TextBody } as DialogView<unknown>;
  return views[kind] as DialogView<unknown>;
}

/**
 * Focus of a dialog while it is on top. Web: the card takes the focus when the dialog opens (the
 * element focused before is remembered), Tab and Shift+Tab cycle inside it, focus that lands
 * elsewhere is brought back, and a covered dialog is inert. When the dialog closes the remembered
 * element gets the focus back. Devices: the screen reader's focus moves to the title when the dialog
 * opens; VoiceOver treats the top dialog as modal.
 */
function useDialogFocus(
  card: React.RefObject<View | null>,
  title: React.RefObject<View | null>,
  isTop: boolean,
) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = card.current as unknown as HTMLElement | null;
    if (!node) return;
    if (!isTop) return makeInert(node);
    const giveBack = returnFocusLater(node);
    node.focus();
    const release = keepFocusInside(node);
    return () => {
      release();
      giveBack();
    };
  }, [card, isTop]);
  useEffect(() => {
    if (Platform.OS === 'web' || !isTop || !title.current) return;
    screenReader.focus(title.current);
  }, [title, isTop]);
}

function StandardDialog({
  dialog,
  views,
  isTop,
}: {
  dialog: OpenDialog;
  views: DialogViews;
  isTop: boolean;
}) {
  const inset = dialog.insetPadding ?? 24;
  const { Body, Title } = viewOf(views, dialog.kind);
  const card = useRef<View>(null);
  const titleBox = useRef<View>(null);
  useDialogFocus(card, titleBox, isTop);
  const titleId = `dialog-title-${dialog.id}`;
  return (
    <View
      style={StyleSheet.absoluteFill}
      accessibilityViewIsModal={isTop}
      importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        testID="dialog-barrier"
        accessible={false}
        aria-hidden
        onPress={() => dialogs.tapOutside(dialog.id)}
      />
      <View style={[styles.center, { paddingHorizontal: inset }]} pointerEvents="box-none">
        <View
          ref={card}
          style={[styles.card, noFocusRing]}
          role="dialog"
          aria-modal
          aria-labelledby={dialog.title !== undefined ? titleId : undefined}
          accessibilityLabel={dialog.title}
          tabIndex={-1}
        >
          {dialog.title !== undefined && (
            <View ref={titleBox} nativeID={titleId} {...titleBoxRole}>
              {Title ? (
                <Title title={dialog.title} data={dialog.data} />
              ) : (
                <Text style={styles.title} role="heading">
                  {dialog.title}
                </Text>
              )}
            </View>
          )}
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            <Body data={dialog.data} />
          </ScrollView>
          <View style={styles.actions}>
            {dialog.actions.map((action) => (
              <Pressable
                key={action.label}
                role="button"
                onPress={action.onPress}
                style={({ pressed }) => [styles.action, pressed && styles.pressed]}
              >
                <Text style={[styles.actionText, { color: action.color ?? dialogStyle.accent }]}>
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Holds what lies under the dialog stack (the routes; in the browser the page's main landmark):
 * while a dialog is open, Android's screen reader does not reach it (iOS and the browser are kept
 * out by the dialog layer itself).
 */
export function BelowDialogs({ children }: { children: React.ReactNode }) {
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot, dialogs.getSnapshot);
  const covered = open.length > 0;
  return (
    <View
      style={styles.fill}
      role={Platform.OS === 'web' ? 'main' : undefined}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
    >
      {children}
    </View>
  );
}

/** Renders the dialog stack above every route, the last opened on top, each kind with its view. */
export function DialogHost({ views }: { views: DialogViews }) {
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot, dialogs.getSnapshot);
  if (open.length === 0) return null;
  return (
    <DialogLayer>
      {open.map((dialog, index) => (
        <StandardDialog key={dialog.id} dialog={dialog} views={views} isTop={index === open.length - 1} />
      ))}
    </DialogLayer>
  );
}

/**
 * The layer holding the open dialogs. While it is shown, what lies before it (the routes) is inert
 * on web and ignored by VoiceOver, so neither the keyboard nor a screen reader reaches the screen
 * under a dialog.
 */
function DialogLayer({ children }: { children: React.ReactNode }) {
  const layer = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = layer.current as unknown as HTMLElement | null;
    const parent = node?.parentElement;
    if (!node || !parent) return;
    const before = [...parent.children].filter(
      (sibling) =>
        sibling !== node && node.compareDocumentPosition(sibling) & Node.DOCUMENT_POSITION_PRECEDING,
    );
    const restore = before.map((sibling) => makeInert(sibling as HTMLElement));
    return () => restore.forEach((undo) => undo());
  }, []);
  return (
    <View ref={layer} style={StyleSheet.absoluteFill} pointerEvents="box-none" accessibilityViewIsModal>
      {children}
    </View>
  );
}

/** On devices the title's box is the element the screen reader lands on: one header. */
const titleBoxRole =
  Platform.OS === 'web' ? {} : ({ accessible: true, accessibilityRole: 'header' } as const);

/** The card takes the focus only to hand it to the screen reader; it draws no ring of its own. */
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  center: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  card: {
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingTop: 20,
    maxHeight: '90%',
    overflow: 'hidden',
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
  },
  title: { fontSize: 20, fontWeight: '500', textAlign: 'center', color: '#212121', paddingHorizontal: 24 },
  body: { flexGrow: 0 },
  text: { padding: 20, fontSize: 15, lineHeight: 22, color: '#424242' },
  bodyContent: { paddingHorizontal: 0, paddingVertical: 8 },
  actions: { flexDirection: 'row', justifyContent: 'center', padding: 8, gap: 8 },
  action: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 4, minWidth: 64, alignItems: 'center' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  actionText: { fontSize: 15, fontWeight: '500' },
});
