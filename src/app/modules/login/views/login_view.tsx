/*
 * Draws the login screen from the state of `LoginController`: an animated header, a tab bar, and a
 * horizontal pager with one form page per tab. The controller owns the texts, the messages and the
 * selected tab; the components here keep no copy of them. Typing, tab taps and settled swipes call
 * the controller, whose update renders the screen again. The selected index then drives the pager
 * through an effect, while the pager's own scroll events report a swipe back to the controller, so
 * both ways of changing tabs meet in that one index.
 */
import { useEffect, useRef } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { S } from '@/app/strings';
import { colors, CustomTheme } from '@/app/theme/custom_theme';
import { MaterialIcons } from '@/framework/material_icons';
import { fixedBoxTextScale, h, sp, w } from '@/framework/scale';
import { useController } from '@/framework/use_controller';

import type { TextEditingController } from '../controllers/form';
import { LoginController, type LoginField } from '../controllers/login_controller';

/**
 * The bundler resolves `require` of an image at build time, so each path must stay a literal
 * string and cannot be put together from parts. The casts give the untyped results the type that
 * `Image` expects.
 */
const pictures = {
  background: require('../../../../../assets/images/background.png') as ImageSourcePropType,
  light1: require('../../../../../assets/images/light-1.png') as ImageSourcePropType,
  light2: require('../../../../../assets/images/light-2.png') as ImageSourcePropType,
  clock: require('../../../../../assets/images/clock.png') as ImageSourcePropType,
};

/** Runs once from mount: 0 → 1 over `duration` with `easing`. */
function useEntrance(duration: number, easing: (t: number) => number): SharedValue<number> {
  // Starts at 0, so the first frame already shows the hidden, displaced state; the effect begins
  // the movement after that render. The value lives outside React state, so the animation's frames
  // do not render the component again.
  const progress = useSharedValue(0);
  useEffect(() => {
    progress.value = withTiming(1, { duration, easing });
  }, [progress, duration, easing]);
  return progress;
}

/** Fades in while sliding down from 100 points above. */
function useFadeInDown(duration: number) {
  const progress = useEntrance(duration, Easing.out(Easing.ease));
  // At progress 0 the view is transparent and 100 points too high; at 0.25 it has opacity 0.25 and
  // an offset of -75; at 1 it rests in its laid-out place. A transform leaves the layout alone, so
  // nothing around it shifts.
  return useAnimatedStyle(() => ({
    opacity: progress.value,
    transform: [{ translateY: (progress.value - 1) * 100 }],
  }));
}

/** Bounces in from 75 points to the right. */
function useBounceInRight(duration: number) {
  const progress = useEntrance(duration, Easing.bounce);
  // Opacity runs three times as fast as the movement: at progress 1/3 the view is opaque while
  // still 50 points to the right. The cap keeps it at 1 from there on, and the bounce, which falls
  // back to 0.75 at its lowest, moves the view 18.75 points out again without fading it.
  return useAnimatedStyle(() => ({
    opacity: Math.min(1, progress.value * 3),
    transform: [{ translateX: (1 - progress.value) * 75 }],
  }));
}

/**
 * The pictures and the close button are placed absolutely over the stretched background, so their
 * order in the tree decides what covers what; the button comes last to stay on top and tappable.
 * `overflow: 'hidden'` cuts off whatever the entrances push outside the header.
 */
function Header({ onClose }: { onClose: () => void }) {
  // The different durations make the pieces arrive one after the other, although no delay is set.
  const close = useBounceInRight(1000);
  const light1 = useFadeInDown(800);
  const light2 = useFadeInDown(1100);
  const clock = useFadeInDown(1300);
  return (
    <View style={{ height: h(1000), alignSelf: 'stretch', overflow: 'hidden' }}>
      <Image source={pictures.background} style={StyleSheet.absoluteFill} resizeMode="stretch" />
      <Animated.View style={[styles.abs, { left: w(120), top: 0, width: w(200), height: h(700) }, light1]}>
        <Image source={pictures.light1} style={styles.fill} resizeMode="cover" />
      </Animated.View>
      <Animated.View style={[styles.abs, { left: w(500), top: 0, width: w(150), height: h(550) }, light2]}>
        <Image source={pictures.light2} style={styles.fill} resizeMode="cover" />
      </Animated.View>
      <Animated.View
        style={[styles.abs, { right: w(200), top: h(140), width: w(200), height: h(350) }, clock]}
      >
        <Image source={pictures.clock} style={styles.fill} resizeMode="contain" />
      </Animated.View>
      <Animated.View style={[styles.abs, { right: w(100), top: h(100) }, close]}>
        <Pressable
          role="button"
          aria-label={S.close}
          onPress={onClose}
          style={[styles.closeButton, { width: w(130), height: w(130), borderRadius: w(100) }]}
        >
          <MaterialIcons name="close" size={sp(90)} color={colors.white} allowFontScaling={false} />
        </Pressable>
      </Animated.View>
    </View>
  );
}

/** A form's messages by field, as its `FormKey` keeps them. */
interface FormMessages {
  /**
   * Written as a method, so TypeScript compares its parameter loosely and a form typed for fewer
   * fields than `LoginField`, such as the login form without 'confirm', can still be passed. A
   * property holding a function would be checked strictly and refuse it.
   */
  message(field: LoginField): string | null;
}

/**
 * A controlled input: the text shown is `input.text`, and `setText` both stores a keystroke and
 * triggers the render that displays it. Without that render the native field would fall back to
 * the old text.
 */
function Field({
  c,
  form,
  name,
  input,
  hint,
  secure,
}: {
  c: LoginController;
  form: FormMessages;
  name: LoginField;
  input: TextEditingController;
  hint: string;
  secure?: boolean;
}) {
  // Read again on each render, which is how messages appear after a submit: the controller
  // validates and then updates. Null leaves out both the red line and the text below the input.
  const error = form.message(name);
  return (
    <View style={styles.field}>
      <TextInput
        value={input.text}
        onChangeText={(text) => c.setText(input, text)}
        placeholder={hint}
        placeholderTextColor={colors.grey}
        aria-label={hint}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.input, error !== null && styles.inputError]}
      />
      {error !== null ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

function WideButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/** One tab page: the form's fields in a card, in the order the form validates them, then its button. */
function FormPage({
  c,
  width,
  testID,
  form,
  fields,
  action,
  onPress,
}: {
  c: LoginController;
  width: number;
  testID: string;
  form: FormMessages;
  /**
   * `name` doubles as the React key and as the key of the message, so it must be unique within one
   * page.
   */
  fields: { name: LoginField; input: TextEditingController; hint: string; secure?: boolean }[];
  action: string;
  onPress: () => void;
}) {
  return (
    <View style={[styles.tabPage, { width }]} testID={testID}>
      <View style={styles.card}>
        {fields.map((field) => (
          <Field key={field.name} c={c} form={form} {...field} />
        ))}
      </View>
      <WideButton label={action} onPress={onPress} />
    </View>
  );
}

/** The login screen: a decorated header, then the tabs "登录" and "注册" with their forms. */
export function LoginView() {
  // Sizes below come from the window's scale: follow the window while the screen is open.
  useWindowDimensions();
  const c = useController(LoginController);
  const pager = useRef<ScrollView>(null);
  // One width serves the tab bar, the pager and both pages. Page n therefore starts at n *
  // pageWidth, which the scroll effect and the swipe handler both rely on.
  const pageWidth = w(1000);
  const selected = c.tabController.index;
  const theme = CustomTheme.theme;

  // Brings the pager to the selected tab: with a page width of 400, tab 1 lies at x = 400. The
  // width is a dependency because a resized window moves the start of page 1, and the old offset
  // would then show parts of two pages.
  useEffect(() => {
    pager.current?.scrollTo({ x: selected * pageWidth, animated: true });
  }, [selected, pageWidth]);

  // Scroll events also come from the middle of a drag, so an offset counts when it lies within one
  // point of a page start. With a width of 400, x = 399.6 rounds to page 1 and is 0.4 away, so tab
  // 1 is selected; x = 250 also rounds to page 1 but is 150 away and is ignored.
  const onPagerScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    // A swipe that has settled on a page selects its tab.
    const page = Math.round(x / pageWidth);
    if (Math.abs(x - page * pageWidth) < 1) c.selectTab(page);
  };

  // The position in this list is the tab index given to the controller and the page number in the
  // pager, so the order must match that of the form pages below. The labels are also the React
  // keys and must differ.
  const tabs = [S.login, S.register];

  // Both scroll views set `keyboardShouldPersistTaps`, since with nested ones either could
  // otherwise use up the first tap to close the keyboard, and a button would need a second tap.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Header onClose={() => c.closePage()} />
      <View role="tablist" style={[styles.tabBar, { width: pageWidth, height: h(150) }]}>
        {tabs.map((label, index) => {
          const on = index === selected;
          // The tab bar has a fixed height, hence the limit on how far the system's text size may
          // enlarge the label. The indicator is drawn for both tabs and merely coloured for the
          // selected one.
          return (
            <Pressable
              key={label}
              role="tab"
              aria-selected={on}
              aria-label={label}
              onPress={() => c.selectTab(index)}
              style={styles.tab}
            >
              <Text
                style={on ? theme.tabSelected : theme.tabUnselected}
                maxFontSizeMultiplier={fixedBoxTextScale}
              >
                {label}
              </Text>
              <View style={[styles.indicator, on && styles.indicatorOn]} />
            </Pressable>
          );
        })}
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onPagerScroll}
        scrollEventThrottle={32}
        // At least 1200 H; taller when a small screen needs room for the messages and the button.
        style={{ width: pageWidth, minHeight: h(1200), flexGrow: 0 }}
        keyboardShouldPersistTaps="handled"
      >
        <FormPage
          c={c}
          width={pageWidth}
          testID="login-page"
          form={c.loginFormKey}
          fields={[
            { name: 'account', input: c.loginAccount, hint: S.account },
            { name: 'password', input: c.loginPassword, hint: S.password, secure: true },
          ]}
          action={S.login}
          onPress={() => c.login()}
        />
        <FormPage
          c={c}
          width={pageWidth}
          testID="register-page"
          form={c.regFormKey}
          fields={[
            { name: 'account', input: c.regAccount, hint: S.account },
            { name: 'password', input: c.regPassword, hint: S.password, secure: true },
            { name: 'confirm', input: c.regConfirm, hint: S.confirmPassword, secure: true },
          ]}
          action={S.register}
          onPress={() => c.reg()}
        />
      </ScrollView>
    </ScrollView>
  );
}

/**
 * Built once when the module loads, so these sizes are fixed points; sizes that follow the window
 * are set inline during render. The card needs both kinds of shadow setting: the `shadow`
 * properties work on iOS, `elevation` on Android.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { alignItems: 'center', paddingBottom: 24 },
  abs: { position: 'absolute' },
  fill: { width: '100%', height: '100%' },
  closeButton: { backgroundColor: colors.black, justifyContent: 'center', alignItems: 'center' },
  tabBar: { flexDirection: 'row' },
  tab: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  indicator: { position: 'absolute', bottom: 0, height: 3, width: '60%', borderRadius: 2 },
  indicatorOn: { backgroundColor: colors.pink },
  // Room on every side for the card's shadow, which the pager would otherwise cut off at its edges.
  tabPage: { paddingTop: 16, paddingHorizontal: 16 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
    shadowColor: colors.pink,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  field: { paddingVertical: 6 },
  input: {
    height: 44,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
    fontSize: 16,
    color: colors.text,
  },
  inputError: { borderBottomColor: colors.red },
  error: { color: colors.red, fontSize: 12, marginTop: 4 },
  button: {
    marginTop: 24,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.pink,
    justifyContent: 'center',
    alignItems: 'center',
  },
  buttonText: { color: colors.white, fontSize: 18, letterSpacing: 4 },
});
