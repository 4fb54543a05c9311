/*
 * Draws the title and the form of the account-deletion dialog. The form's values live in the
 * controller passed in as `data.form`, not in React state: typing calls a setter there, the
 * controller announces a new revision, and the body re-renders and reads the values back.
 * Validation messages take the same way, read from `delFormKey` on each render.
 */
import { useSyncExternalStore } from 'react';
import { Text, TextInput, View } from 'react-native';

import { scaledStyles } from '@/app/components/scaled_styles';
import { S } from '@/app/strings';
import { colors } from '@/app/theme/custom_theme';
import type { DialogKinds } from '@/framework/dialogs';
import { sp, w } from '@/framework/scale';

/** The account-deletion dialog's title: red, bold and centred. */
export function DeleteAccountTitle({ title }: { title: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.title} role="heading">
      {title}
    </Text>
  );
}

/**
 * A controlled input: the text shown is `value`, and typing only reports through `onChange`, so an
 * edit stays visible only once the caller passes it back. A null message adds no line beneath the
 * input.
 */
function Field(props: {
  hint: string;
  value: string;
  secure?: boolean;
  message: string | null;
  onChange: (text: string) => void;
}) {
  const styles = useStyles();
  const { hint, value, secure = false, message, onChange } = props;
  return (
    <View style={styles.field}>
      <TextInput
        style={styles.input}
        value={value}
        placeholder={hint}
        placeholderTextColor={colors.grey}
        accessibilityLabel={hint}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        onChangeText={onChange}
      />
      {message !== null ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

/**
 * The dialog's content: the notice and the form (account, hidden password) with the messages of the
 * last validation. Re-renders on every change the form announces.
 */
export function DeleteAccountBody({ data }: { data: DialogKinds['deleteAccount'] }) {
  const styles = useStyles();
  const controller = data.form;
  // The returned revision is unused; a change in it is what triggers the re-render, so an edit
  // that kept the same revision would not appear. Both functions are passed detached from the
  // controller and must work without `this`.
  useSyncExternalStore(controller.subscribe, controller.getRevision, controller.getRevision);
  const form = controller.delFormKey;
  return (
    <View style={styles.body}>
      <Text style={styles.notice}>{S.deleteAccountNotice}</Text>
      <Field
        hint={S.account}
        value={controller.delAccount}
        message={form.message('account')}
        onChange={(text) => controller.setDelAccount(text)}
      />
      <Field
        hint={S.password}
        value={controller.delPassword}
        secure
        message={form.message('password')}
        onChange={(text) => controller.setDelPassword(text)}
      />
    </View>
  );
}

/**
 * `w` and `sp` depend on the window, so the styles are built by a function at first render and not
 * at module load. Sizes written as plain numbers here do not follow the design scale.
 */
const useStyles = scaledStyles(() => ({
  title: {
    color: colors.red,
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: 20,
    paddingHorizontal: 24,
  },
  body: { minHeight: w(900), paddingHorizontal: 20, paddingTop: 8, gap: 12 },
  notice: { fontSize: 15, lineHeight: 22, color: colors.text },
  field: { gap: 4 },
  input: {
    fontSize: sp(48),
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.grey,
    color: colors.text,
  },
  message: { color: colors.red, fontSize: 12 },
}));
