/*
 * Draws the profile screen from `MeController`: a header that leads to the login, the menu rows,
 * and the account buttons while a user is logged in. The view keeps no state of its own; it reads
 * the controller's fields while rendering and hands presses back to the controller's methods.
 * `MenuRow` and `AccountButton` are the building blocks, and both take their look from the shared
 * `useStyles` at the end.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import type { ImageSourcePropType } from 'react-native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { decorativeImage } from '@/app/components/accessibility_props';
import { scaledStyles } from '@/app/components/scaled_styles';
import { S } from '@/app/strings';
import { colors } from '@/app/theme/custom_theme';
import { h, sp, w } from '@/framework/scale';
import { useController } from '@/framework/use_controller';

import { MeController } from '../controllers/me_controller';

/**
 * The bundler resolves `require` at build time, so the paths have to stay literal strings and
 * cannot be put together from a name.
 */
const icons = {
  feedback: require('../../../../../assets/images/feedback.png'),
  clean: require('../../../../../assets/images/clean.png'),
  private: require('../../../../../assets/images/private.png'),
  share: require('../../../../../assets/images/share.png'),
  about: require('../../../../../assets/images/about.png'),
  update: require('../../../../../assets/images/update.png'),
} as const;

/**
 * To the type checker `'arrow' | string` is just `string`, so a misspelt 'arrow' compiles and is
 * drawn as text.
 */
interface RowProps {
  icon: ImageSourcePropType;
  label: string;
  /** An arrow, or a text pushed to the right edge, or nothing. */
  trailing?: 'arrow' | string;
  /** The row is a button when it has an action. */
  onPress?: () => void;
}

/**
 * The empty spacer takes the free width and so pushes the trailing part to the right edge. An
 * empty string still counts as a trailing text: the share row without stored settings draws an
 * empty `Text`, not an arrow.
 */
function MenuRow({ icon, label, trailing, onPress }: RowProps) {
  const styles = useStyles();
  const content = (
    <>
      <Image source={icon} style={styles.rowIcon} contentFit="contain" {...decorativeImage} />
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={styles.rowSpacer} />
      {trailing === 'arrow' ? (
        <MaterialIcons name="chevron-right" size={sp(80)} color={colors.grey} />
      ) : trailing !== undefined ? (
        <Text style={styles.rowValue} numberOfLines={1}>
          {trailing}
        </Text>
      ) : null}
    </>
  );
  // Without an action the row is one accessible element that reads label and value together: label
  // "A" with trailing "1.2" gives "A 1.2". While the trailing text is "", `trim()` removes the
  // space left over.
  if (onPress === undefined) {
    return (
      <View style={styles.row} accessible accessibilityLabel={`${label} ${trailing ?? ''}`.trim()}>
        {content}
      </View>
    );
  }
  // The button is named by its label alone, so a trailing text such as the share address stays out
  // of the name and lookups by label keep matching.
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/** A wide round button below the menu; `tone` picks its colours. */
function AccountButton({
  label,
  tone,
  onPress,
}: {
  label: string;
  /**
   * The tone doubles as a style key: 'logout' picks `styles.logout` for the button and
   * `styles.logoutText` for its label. A new tone needs both entries in `useStyles`.
   */
  tone: 'logout' | 'delete';
  onPress: () => void;
}) {
  const styles = useStyles();
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles[tone], pressed && styles.dimmed]}
    >
      <Text style={styles[`${tone}Text`]}>{label}</Text>
    </Pressable>
  );
}

/** The profile tab (and the route "/me"): who is logged in, the account and the settings actions. */
export function MeView() {
  const styles = useStyles();
  const c = useController(MeController);
  // Read afresh on each render and not kept as state, so the account buttons appear or vanish only
  // when something renders the view again, as the controller's `update()` after a login or logout
  // is there to do.
  const loggedIn = c.loggedIn;
  // The header stays pressable for a logged-in user too; `Login()` itself ignores the press then.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Pressable
        role="button"
        accessibilityLabel={c.displayName}
        onPress={() => c.Login()}
        style={styles.header}
      >
        <Image source={c.avatar} style={styles.avatar} contentFit="cover" {...decorativeImage} />
        <Text style={styles.name}>{c.displayName}</Text>
      </Pressable>
      <View style={styles.divider} />
      <View style={styles.menu}>
        <MenuRow
          icon={icons.feedback}
          label={S.feedbackRow}
          trailing="arrow"
          onPress={() => c.openFeedback()}
        />
        <MenuRow icon={icons.clean} label={S.cleanCacheRow} onPress={() => void c.cleanCache()} />
        <MenuRow icon={icons.private} label={S.privacyRow} trailing="arrow" onPress={() => c.openPrivacy()} />
        <MenuRow icon={icons.share} label={S.shareRow} trailing={c.address} onPress={() => c.Share()} />
        {c.showAbout ? (
          <MenuRow icon={icons.about} label={S.aboutRow} trailing="arrow" onPress={() => c.openAbout()} />
        ) : null}
        <MenuRow icon={icons.update} label={S.versionRow} trailing={c.versionText} />
      </View>
      {loggedIn ? (
        <View style={styles.buttons}>
          <AccountButton label={S.logout} tone="logout" onPress={() => c.logingOut()} />
          <AccountButton label={S.deleteAccount} tone="delete" onPress={() => c.delettAccount()} />
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * Sizes that belong together use the same scale function: the avatar's 300 by 300 with radius 150
 * is a circle only because all three go through `h`. The menu height is fixed: 20 of padding plus
 * six rows of 190 make 1160 of 1250, so a seventh row would overflow towards the account buttons.
 */
const useStyles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: h(80) },
  header: {
    alignItems: 'center',
    paddingTop: h(160),
    paddingBottom: h(70),
    backgroundColor: '#FCE4EC',
  },
  avatar: {
    width: h(300),
    height: h(300),
    borderRadius: h(150),
    borderWidth: 3,
    borderColor: colors.white,
  },
  name: { marginTop: h(40), fontSize: sp(70), color: colors.text },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: '#E0E0E0' },
  menu: { width: '100%', height: h(1250), paddingTop: h(20) },
  row: {
    height: h(190),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: w(60),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#EEEEEE',
  },
  pressed: { backgroundColor: '#F5F5F5' },
  rowIcon: { width: sp(72), height: sp(72) },
  rowLabel: { marginLeft: w(40), fontSize: sp(48), color: colors.text },
  rowSpacer: { flex: 1 },
  rowValue: { maxWidth: '55%', fontSize: sp(42), color: colors.grey },
  buttons: { alignItems: 'center', gap: h(50) },
  button: {
    width: w(1000),
    height: h(150),
    borderRadius: h(75),
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.8 },
  logout: { backgroundColor: colors.pink },
  logoutText: { color: colors.white, fontSize: sp(52) },
  delete: { backgroundColor: colors.yellow },
  deleteText: { color: colors.red, fontSize: sp(52) },
}));
