import { useSyncExternalStore, type ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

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

function StandardDialog({ dialog, views }: { dialog: OpenDialog; views: DialogViews }) {
  const inset = dialog.insetPadding ?? 24;
  const { Body, Title } = viewOf(views, dialog.kind);
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        accessibilityLabel="关闭对话框"
        accessible={false}
        onPress={() => dialogs.tapOutside(dialog.id)}
      />
      <View style={[styles.center, { paddingHorizontal: inset }]} pointerEvents="box-none">
        <View style={styles.card} role="dialog" aria-modal>
          {dialog.title !== undefined &&
            (Title ? (
              <Title title={dialog.title} data={dialog.data} />
            ) : (
              <Text style={styles.title} role="heading">
                {dialog.title}
              </Text>
            ))}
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

/** Renders the dialog stack above every route, the last opened on top, each kind with its view. */
export function DialogHost({ views }: { views: DialogViews }) {
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot, dialogs.getSnapshot);
  if (open.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {open.map((dialog) => (
        <StandardDialog key={dialog.id} dialog={dialog} views={views} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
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
