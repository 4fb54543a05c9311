/*
 * Draws the feedback page: a title bar, a framed text field and a submit button below it. The text
 * is held by the controller; each edit goes out through `setFeedbackText` and returns as the
 * field's `value`, and a press on the button calls `submit`. The focus flag is local state, since
 * it does nothing but pick the frame's style. Sizes that follow the window are computed during
 * render, the fixed ones sit in the style sheet.
 */
import { useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type TextStyle,
} from 'react-native';

import { TitleBar } from '@/app/components/title_bar';
import { S } from '@/app/strings';
import { colors } from '@/app/theme/custom_theme';
import { h, sp, w } from '@/framework/scale';
import { useController } from '@/framework/use_controller';

import { FeedbackController } from '../controllers/feedback_controller';

/** The field's text, in design units: 16 and 22 logical pixels on a 428-wide screen. */
const fontSize = 48;
const lineHeight = 66;
/**
 * The line limits multiply the line height: 5 × 66 gives a minimum of 330 design units and 10 × 66
 * a maximum of 660, both scaled by `sp`.
 */
const minLines = 5;
const maxLines = 10;
/**
 * Shared by both frame styles so that the text does not move on focus: border 1 + padding 8 and
 * border 2 + padding 7 both inset it by 9.
 */
const fieldPadding = 8;

/** The feedback screen: a framed multi-line box and the "提交" button. */
export function FeedbackView() {
  // Sizes below come from the window's scale: follow the window while the screen is open.
  useWindowDimensions();
  const c = useController(FeedbackController);
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.page}>
      <TitleBar title={S.feedbackTitle} />
      <View style={styles.body}>
        <View
          style={[styles.frame, focused && styles.frameFocused, { width: w(1284) - w(100), height: h(700) }]}
        >
          <TextInput
            accessibilityLabel={S.feedbackTitle}
            value={c.feedbackText}
            onChangeText={(text) => c.setFeedbackText(text)}
            multiline
            numberOfLines={minLines}
            textAlignVertical="top"
            keyboardType="default"
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[
              styles.field,
              {
                fontSize: sp(fontSize),
                lineHeight: sp(lineHeight),
                minHeight: minLines * sp(lineHeight),
                maxHeight: maxLines * sp(lineHeight),
              },
              noFocusRing,
            ]}
          />
        </View>
        <Pressable
          role="button"
          onPress={() => c.submit()}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, { fontSize: sp(48) }]}>{S.submit}</Text>
        </Pressable>
      </View>
    </View>
  );
}

// The frame shows the focus itself; the browser's own ring around the field would double it.
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/**
 * Built once when the module loads, so sizes that depend on the window must stay inline in the
 * component.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { alignItems: 'center', paddingTop: 16 },
  frame: {
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 4,
    backgroundColor: colors.white,
    padding: fieldPadding,
  },
  frameFocused: { borderColor: colors.pink, borderWidth: 2, padding: fieldPadding - 1 },
  field: {
    flex: 1,
    outlineWidth: 0,
    color: colors.text,
    padding: 0,
    textAlignVertical: 'top',
  },
  button: {
    marginTop: 24,
    backgroundColor: colors.pink,
    borderRadius: 4,
    paddingVertical: 10,
    paddingHorizontal: 48,
    elevation: 2,
  },
  pressed: { backgroundColor: colors.deepPink },
  buttonText: { color: colors.white, fontWeight: '500' },
});
