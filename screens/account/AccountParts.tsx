import React from 'react';
import {
  Image,
  type ImageSourcePropType,
  KeyboardAvoidingView,
  type KeyboardTypeOptions,
  Platform,
  Pressable,
  type ReturnKeyTypeOptions,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';

import { AlertDialog } from '../../common/AlertDialog';
import { Colours, FontSizes } from '../../common/theme';
import { Fonts } from '../../common/Fonts';
import { atDensity, Images } from '../../common/Images';
import { FocusFrame, NO_FOCUS_FRAME } from '../../common/ui/FocusFrame';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { EMAIL_MAX, PASSWORD_MAX } from './accountRules';

export type BannerRef = React.RefObject<AlertDialog | null>;

/** Back arrow, large bold title and grey subtitle: the top of every account form page. */
export function FormHeader({
  title,
  subtitle,
  onBack,
}: {
  title: string;
  subtitle: string;
  onBack: () => void;
}): React.ReactElement {
  return (
    <View style={styles.header}>
      <Pressable onPress={onBack} role="button" aria-label="Back" hitSlop={12} style={styles.back}>
        <Image source={atDensity(Images.Back)} style={styles.backIcon} />
      </Pressable>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

/**
 * The page of the account forms: header, the inputs and buttons in a centred column that scrolls, and the
 * banner on top. On iOS the column gives way to the keyboard unless `avoidKeyboard` is false.
 */
export function FormPage({
  title,
  subtitle,
  onBack,
  alert,
  avoidKeyboard = true,
  children,
}: {
  title: string;
  subtitle: string;
  onBack: () => void;
  alert: BannerRef;
  avoidKeyboard?: boolean;
  children: React.ReactNode;
}): React.ReactElement {
  const ios = Platform.OS === 'ios';
  return (
    <View style={styles.page}>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={ios ? 'padding' : undefined}
        keyboardVerticalOffset={-100}
        enabled={ios && avoidKeyboard}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <FormHeader title={title} subtitle={subtitle} onBack={onBack} />
          <View style={styles.form}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
      <AlertDialog ref={alert} />
    </View>
  );
}

interface InputBoxProps {
  icon: ImageSourcePropType;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  onBlur?: () => void;
  maxLength: number;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  autoCorrect?: boolean;
  /** Password boxes: hidden text, unscaled text size and the Show control at the right. */
  secure?: { hidden: boolean; onToggle: () => void };
  style?: StyleProp<ViewStyle>;
}

/** A bordered input box with a small picture at its left; text inputs are found by their placeholder. */
export function InputBox({
  icon,
  placeholder,
  value,
  onChangeText,
  onBlur,
  maxLength,
  keyboardType,
  returnKeyType,
  autoCorrect,
  secure,
  style,
}: InputBoxProps): React.ReactElement {
  return (
    <FocusFrame style={[styles.box, style]}>
      <Image source={atDensity(icon)} style={styles.icon} />
      <TextInput
        style={styles.input}
        placeholder={placeholder}
        aria-label={placeholder}
        placeholderTextColor={Colours.muted}
        value={value}
        onChangeText={onChangeText}
        onBlur={onBlur}
        maxLength={maxLength}
        keyboardType={keyboardType}
        returnKeyType={returnKeyType}
        autoCorrect={autoCorrect}
        autoCapitalize={keyboardType === 'email-address' || secure ? 'none' : 'sentences'}
        secureTextEntry={secure?.hidden}
        allowFontScaling={secure ? false : undefined}
      />
      {secure ? (
        <Pressable onPress={secure.onToggle} role="button" aria-label="Show password" hitSlop={8}>
          <Image source={atDensity(Images.Show)} style={styles.icon} />
        </Pressable>
      ) : null}
    </FocusFrame>
  );
}

type PresetBoxProps = Omit<InputBoxProps, 'icon' | 'maxLength' | 'keyboardType' | 'autoCorrect' | 'secure'>;

/** The "E-mail" box of the account forms: e-mail keyboard, no auto-correction, at most 30 characters. */
export function EmailBox(props: Omit<PresetBoxProps, 'placeholder'>): React.ReactElement {
  return (
    <InputBox
      icon={Images.Email}
      placeholder="E-mail"
      maxLength={EMAIL_MAX}
      keyboardType="email-address"
      autoCorrect={false}
      {...props}
    />
  );
}

/** A password box: hidden while `hidden`, its Show control flips `onToggle`, at most 16 characters. */
export function PasswordBox({
  hidden,
  onToggle,
  ...props
}: PresetBoxProps & { hidden: boolean; onToggle: () => void }): React.ReactElement {
  return <InputBox icon={Images.Passwrd} maxLength={PASSWORD_MAX} secure={{ hidden, onToggle }} {...props} />;
}

/** A grey sentence followed directly by an accent-coloured action, one touch target for the whole line. */
export function LinkLine({
  text,
  action,
  onPress,
}: {
  text: string;
  action: string;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Pressable onPress={onPress} role="link" style={styles.linkLine}>
      <Text style={styles.linkText}>
        {text}
        <Text style={styles.linkAction}>{action}</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  content: { paddingBottom: vh(40) },
  form: { alignItems: 'center', marginTop: vh(24) },
  header: { paddingHorizontal: vw(28), paddingTop: vh(56) },
  back: { width: 32, height: 32, justifyContent: 'center' },
  backIcon: { width: 22, height: 22, resizeMode: 'contain', tintColor: Colours.text },
  title: {
    marginTop: vh(24),
    fontSize: normalize(FontSizes.display),
    fontWeight: 'bold',
    fontFamily: Fonts.textFamily,
    color: Colours.text,
  },
  subtitle: {
    marginTop: vh(8),
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.muted,
  },
  box: {
    width: vw(275),
    height: vh(45),
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colours.border,
    borderRadius: vh(45) / 2,
    paddingHorizontal: 14,
    marginVertical: vh(8),
    backgroundColor: 'white',
  },
  icon: { width: 18, height: 18, resizeMode: 'contain' },
  input: {
    flex: 1,
    // Browsers give an input a natural width that would push the Show control out of the box.
    minWidth: 0,
    height: '100%',
    marginHorizontal: 10,
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
    ...NO_FOCUS_FRAME,
  },
  linkLine: { alignSelf: 'center', marginTop: vh(16), padding: 4 },
  linkText: { fontSize: normalize(FontSizes.body), fontFamily: Fonts.textFamily, color: Colours.muted },
  linkAction: { color: Colours.pink, fontWeight: '600' },
});
