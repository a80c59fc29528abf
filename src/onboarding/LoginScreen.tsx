/** Phone sign-in: the number, then the six-digit SMS code; a new account gets its record here. */
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { SafeAreaView } from 'react-native-safe-area-context';
import { getSettings } from '../config/settings';
import { showAlert } from '../platform/alert';
import { nowMs, now } from '../platform/clock';
import { platformName } from '../platform/device';
import { impactLight } from '../platform/haptics';
import { ONBOARD_KEY } from '../../common/storageKeys';
import { setItem } from '../platform/keyValueStore';
import { requestTrackingPermission } from '../platform/tracking';
import type { Account, ConfirmationResult } from '../records/auth';
import { getPushToken } from '../records/messaging';
import { createUser as createUserRecord, loadUser, newUserRecord } from '../records/users';
import type { OnboardingScreenProps } from '../shell/routes';
import { useUserContext } from '../shell/UserContext';
import { images } from '../ui/assets';
import { components } from '../ui/components';
import { theme } from '../ui/theme';
import { CountryPicker, type CountryRecord } from './CountryPicker';
import { stepStyles } from './stepStyles';
import { generateInviteCode } from './validation';
import { log } from '../platform/log';

const { PrimaryButton, Spinner } = components;

/**
 * Must equal the length of `EMPTY_CODE`: the boxes are drawn from the array, while completeness is
 * judged by this number.
 */
const CODE_LENGTH = 6;
const RESEND_WAIT_SECONDS = 60;
/**
 * Serves directly as the initial state, so it must not be changed in place; `onCodeChange` works
 * on a copy.
 */
const EMPTY_CODE = ['', '', '', '', '', ''];

/** Seconds left of the resend wait that started at `startedAt`. */
function secondsLeft(startedAt: number): number {
  // Measures against the clock and does not count ticks, so late or skipped timer ticks cannot
  // stretch the wait. After 20.5 s the elapsed time is 20 and 40 seconds are left.
  const elapsed = Math.floor((nowMs() - startedAt) / 1000);
  // After 75 s the difference would be -15; the lower bound of 0 lets the caller test for exactly
  // zero.
  return Math.max(0, RESEND_WAIT_SECONDS - elapsed);
}

/**
 * Holds both steps in one screen. `confirm` from the user context selects the step: null shows the
 * number form, a pending confirmation shows the code boxes. The number and dial code are local
 * state of the whole screen, so they are still filled in when the back button sets `confirm` to
 * null. `confirmLoading` is shared through the context too, and it blocks "Continue" and "Verify"
 * while a request is running.
 */
export function LoginScreen({ navigation }: OnboardingScreenProps<'LoginAuth'>) {
  const {
    confirm,
    confirmLoading,
    signInWithPhoneNumber,
    setConfirm,
    setConfirmLoading,
    setIsOnboarded,
    deviceId,
    version,
    country,
    lang,
  } = useUserContext();

  const [phoneNumber, setPhoneNumber] = useState('');
  const [dialCode, setDialCode] = useState('+90');
  const [showPicker, setShowPicker] = useState(false);
  const [numberValid, setNumberValid] = useState(false);
  const [code, setCode] = useState<string[]>(EMPTY_CODE);
  const [codeComplete, setCodeComplete] = useState(false);

  // The resend wait runs from the screen's creation; nothing restarts it.
  const [startedAt] = useState(() => nowMs());
  // Shows the full wait until the first tick, one second after mounting, replaces it with the
  // measured value.
  const [countdown, setCountdown] = useState(RESEND_WAIT_SECONDS);
  // One input per digit, by position, so that the change and key handlers can move the focus
  // between boxes.
  const boxes = useRef<(TextInput | null)[]>([]);

  useEffect(() => {
    // Asked once, on iOS only. The answer is merely logged, and sign-in goes on the same whatever
    // it is.
    if (platformName() === 'ios') {
      requestTrackingPermission()
        .then((status) => {
          if (status !== 'authorized' && status !== 'unavailable') log.info('Tracking permission denied');
          else log.info('Tracking permission:', status);
        })
        .catch((error: unknown) => log.info('Tracking permission request failed', error));
    }
  }, []);

  // Runs from mounting on, so time spent on the number form already counts toward the wait. The
  // interval ends itself at zero, and the cleanup ends it if the screen goes away sooner.
  useEffect(() => {
    const timer = setInterval(() => {
      const left = secondsLeft(startedAt);
      setCountdown(left);
      if (left === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [startedAt]);

  // Joined without any reformatting: "+1" and "5550100001" give "+15550100001". The first send,
  // the resend and the text of the code step all use this one value.
  const fullNumber = dialCode + phoneNumber;

  const onPhoneChange = (text: string) => {
    setPhoneNumber(text);
    // Counts characters, not digits: "5551" is too short and "55512" passes. Whether the number
    // really exists is not checked here.
    setNumberValid(text.length >= 5);
  };

  // Keeps only the dial code of the chosen country. Clearing `showPicker` is what closes the
  // sheet, which does not close itself.
  const onCountryChosen = (chosen: CountryRecord) => {
    setDialCode(chosen.dial_code);
    setShowPicker(false);
  };

  // Takes one box's new text, stores it and works out from the result whether "Verify" may be
  // pressed.
  const onCodeChange = (index: number, text: string) => {
    // Lets through an empty text, which is a deletion, or a single digit. Anything else leaves the
    // state alone, and the controlled input goes on showing its former value.
    if (text !== '' && !/^[0-9]$/.test(text)) return;
    const next = [...code];
    next[index] = text;
    setCode(next);
    // Judged on `next`, because `code` still holds the old digits during this call. A box has at
    // most one character, so the joined length is the number of filled boxes: "1", "2", "", "4",
    // "5", "6" gives 5 and is incomplete.
    setCodeComplete(next.join('').length === CODE_LENGTH);
    // Only a typed digit moves the focus on, not a deletion, and the last box (index 5) has no
    // successor.
    if (text !== '' && index < CODE_LENGTH - 1) boxes.current[index + 1]?.focus();
  };

  // Relies on the key press arriving before the text change: `code[index]` is still the content
  // from before the key. A filled box is therefore just emptied by the change that follows, and
  // only a box that was already empty sends the focus back.
  const onCodeKeyPress = (index: number, event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key === 'Backspace' && code[index] === '' && index > 0) {
      // A browser deletes in whichever box has the focus once this handler is done: the box
      // before keeps its digit only if the key's own deletion is cancelled.
      if (Platform.OS === 'web') event.preventDefault();
      boxes.current[index - 1]?.focus();
    }
  };

  // Marks a returning account as onboarded. The stored flag and the one in the context are set
  // separately, so a failing local store is logged and the person still gets in.
  const changeOnboardingStatus = async () => {
    try {
      await setItem(ONBOARD_KEY, 'true');
      log.info('Onboarding successful');
    } catch (error) {
      log.info('Could not write the onboarding flag to the local store:', error);
    }
    setIsOnboarded(true);
  };

  // Creates the record of a new account. Both outcomes are handled at the end of the chain, where
  // loading is cleared, so a failed creation is logged and does not reject; the caller can leave
  // the promise alone.
  const createUser = (account: Account): Promise<void> => {
    // The time and the invite code are fixed before the queued work begins, so a slow push token
    // does not shift the creation time and the logged values are the ones stored.
    const createdAt = now();
    const inviteCode = generateInviteCode();
    // The record knows two platforms, so anything other than iOS, a browser included, is stored as
    // "android".
    const platform = platformName() === 'ios' ? 'ios' : 'android';
    log.info(
      'user: createUser',
      account.uid,
      account.emailVerified,
      account.phoneNumber,
      'createdAt',
      createdAt,
      'inviteCode',
      inviteCode,
      'deviceId',
      deviceId,
      'Platform',
      platform,
      'lang',
      lang,
      'appVersion',
      version,
      'country',
      country,
    );
    // Queued at once so the first update of the next screen waits for the creation.
    return createUserRecord(account.uid, async () => {
      // Fetched inside the queued callback: waiting for the token delays the write but not its
      // place in the queue.
      const token = await getPushToken();
      // `lang` and `country` go through `|| null`, so an empty string is stored as null and a
      // reader has a single form of "unknown" to handle.
      return newUserRecord({
        uid: account.uid,
        phoneNumber: account.phoneNumber,
        emailVerified: account.emailVerified,
        token,
        inviteCode,
        deviceId,
        platform,
        lang: lang || null,
        appVersion: version,
        country: country || null,
        now: createdAt,
      });
    }).then(
      () => {
        setConfirmLoading(false);
        log.info('user Created ');
      },
      (error: unknown) => {
        log.info('Account creation failed', error);
        setConfirmLoading(false);
      },
    );
  };

  /** An existing sign-in account whose record is gone (deleted, or never written) starts over. */
  const recordExists = async (uid: string): Promise<boolean> => {
    try {
      // A null result is the one answer that means the record is missing.
      return (await loadUser(uid)) !== null;
    } catch (error) {
      log.info('Could not check the account record', error);
      // A failed read counts as "exists". Answering false would treat a person with a record as
      // new because of a passing error, and start creating the record over again.
      return true;
    }
  };

  // Checks the code and then sends the person one of two ways: a new account gets a record and
  // goes to `UserDetail`, a known one is marked as onboarded. Failures of the check end in the
  // catch, which clears loading so that "Verify" can be pressed again.
  const confirmCode = async (entered: string) => {
    impactLight();
    setConfirmLoading(true);
    log.info('code');
    const pending: ConfirmationResult | null = confirm;
    try {
      // Gives the missing confirmation an error with a `code`, in the same shape as the sign-in
      // errors, so that one catch block handles both.
      if (!pending) throw Object.assign(new Error('No sign-in is pending.'), { code: 'auth/missing-verification-id' });
      const response = await pending.confirm(entered);
      // The record is looked up only if the account is not reported as new, which spares a
      // brand-new account the read. A known account with a record gives false; a known account
      // without one gives true and is treated as new.
      const isNew = response.additionalUserInfo.isNewUser || !(await recordExists(response.user.uid));
      setConfirmLoading(false);
      log.info('response:', response);
      log.info('uid:', response.user.uid);
      if (isNew) {
        // Not awaited, so the next screen opens at once while the record is being written.
        void createUser(response.user);
        navigation.navigate('UserDetail');
      } else {
        // No navigation on this path: the change of the onboarded state in the context is the only
        // signal given.
        await changeOnboardingStatus();
      }
    } catch (error) {
      // The digits are left as they are, so a mistyped code can be corrected in its box and sent
      // again.
      setConfirmLoading(false);
      const failure = error as { code?: string; message?: string };
      log.info('Invalid code.', failure?.message, error);
      // Two failures have a message of their own, a wrong code and a suspended account. Others are
      // only logged.
      if (failure?.code === 'auth/invalid-verification-code') {
        showAlert(
          'Oops!',
          "The code you entered doesn't match our records. Please double-check your SMS/TOTP and try again.",
          [{ text: 'OK' }],
        );
      } else if (failure?.code === 'auth/user-disabled') {
        showAlert(
          'Account Suspended',
          `This account has been suspended for breaking our community guidelines. If you think this is a mistake, write to ${getSettings().supportEmail}.`,
          [{ text: 'OK' }],
        );
      }
    }
  };

  return (
    <SafeAreaView style={stepStyles.page}>
      <KeyboardAvoidingView style={stepStyles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={stepStyles.scroll} keyboardShouldPersistTaps="handled">
          {confirm ? (
            <View style={stepStyles.column}>
              {confirmLoading ? <Spinner style={{ top: theme.hei / 2 }} /> : null}
              <View style={styles.header}>
                <TouchableOpacity
                  accessibilityRole="button"
                  accessibilityLabel="Back"
                  activeOpacity={theme.activeOpacityVal}
                  onPress={() => setConfirm(null)}
                  hitSlop={12}
                >
                  <Ionicons name="chevron-back" size={theme.fontSizes.xxl} color={theme.colors.textPrimary} />
                </TouchableOpacity>
              </View>
              <Image source={images.logo_text_color} style={[stepStyles.logo, styles.logo]} resizeMode="contain" />
              <Text style={stepStyles.title}>Love Verification In Progress!</Text>
              <Text style={stepStyles.text}>
                We’ve sent a OTP to <Text style={styles.number}>{fullNumber}</Text> to verify your account. Please enter
                the 6-digit code below.
              </Text>
              <View style={styles.codeRow}>
                {code.map((digit, index) => (
                  <TextInput
                    key={index}
                    ref={(input) => {
                      // Called with the input when it mounts and with null when it unmounts, which
                      // is why the focus calls use `?.`.
                      boxes.current[index] = input;
                    }}
                    accessibilityLabel={`Code digit ${index + 1}`}
                    style={styles.codeBox}
                    value={digit}
                    onChangeText={(text) => onCodeChange(index, text)}
                    onKeyPress={(event) => onCodeKeyPress(index, event)}
                    keyboardType="number-pad"
                    inputMode="numeric"
                    maxLength={1}
                    textAlign="center"
                    returnKeyType="done"
                    onSubmitEditing={Keyboard.dismiss}
                  />
                ))}
              </View>
              <Text style={styles.resendLine}>Didn’t receive SMS?</Text>
              {countdown > 0 ? (
                <Text style={styles.resendLine}>{`You can resend in ${countdown} seconds.`}</Text>
              ) : (
                <TouchableOpacity
                  accessibilityRole="button"
                  activeOpacity={theme.activeOpacityVal}
                  onPress={() => void signInWithPhoneNumber(fullNumber)}
                >
                  <Text style={styles.resendControl}>Resend Code</Text>
                </TouchableOpacity>
              )}
              <PrimaryButton
                buttonTitle="Verify"
                isActive={codeComplete && !confirmLoading}
                onPress={() => void confirmCode(code.join(''))}
                style={{ marginTop: theme.spaces.l }}
              />
            </View>
          ) : (
            <View style={stepStyles.column}>
              {confirmLoading ? <Spinner style={{ top: theme.hei / 2 }} /> : null}
              <Image source={images.logo_text_color} style={[stepStyles.logo, styles.logoTop]} resizeMode="contain" />
              <Text style={stepStyles.title}>Enter the Number to Your Heart</Text>
              <View style={styles.numberRow}>
                <TouchableOpacity
                  accessibilityRole="button"
                  accessibilityLabel={`Dial code ${dialCode}`}
                  activeOpacity={theme.activeOpacityVal}
                  style={styles.dialField}
                  onPress={() => setShowPicker(true)}
                >
                  <Text style={styles.dialText}>{dialCode}</Text>
                </TouchableOpacity>
                <TextInput
                  style={styles.numberField}
                  value={phoneNumber}
                  onChangeText={onPhoneChange}
                  placeholder="Phone Number"
                  placeholderTextColor={theme.colors.textSecondary}
                  keyboardType="phone-pad"
                  inputMode="tel"
                  returnKeyType="done"
                  onSubmitEditing={Keyboard.dismiss}
                />
              </View>
              <PrimaryButton
                buttonTitle="Continue"
                isActive={numberValid && !confirmLoading}
                onPress={() => void signInWithPhoneNumber(fullNumber)}
                style={{ marginTop: theme.spaces.l }}
              />
              <Text style={[stepStyles.text, styles.privacy]}>
                We use your phone number at Mirtel to keep our community authentic and safe from fake profiles. Your
                number is strictly for account security and won’t be shared.
              </Text>
            </View>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
      <CountryPicker show={showPicker} pickerButtonOnPress={onCountryChosen} />
    </SafeAreaView>
  );
}

/**
 * The dial and number fields share a height of 56 so that they line up in their row. Six code
 * boxes of 48 take 288 in width, and `space-between` spreads what is left of the row as gaps.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginTop: theme.spaces.m },
  logo: { marginTop: theme.spaces.l },
  logoTop: { marginTop: theme.spaces.xxl },
  number: { color: theme.colors.primary, fontFamily: theme.fonts.heavy },
  privacy: { marginTop: theme.spaces.l },
  numberRow: { flexDirection: 'row', marginTop: theme.spaces.l },
  dialField: {
    height: 56,
    minWidth: 76,
    paddingHorizontal: theme.spaces.m,
    borderRadius: theme.spaces.s,
    backgroundColor: theme.colors.space,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: theme.spaces.s,
  },
  dialText: { fontFamily: theme.fonts.heavy, fontSize: theme.fontSizes.s, color: theme.colors.textPrimary },
  numberField: {
    flex: 1,
    height: 56,
    paddingHorizontal: theme.spaces.m,
    borderRadius: theme.spaces.s,
    backgroundColor: theme.colors.space,
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.s,
    color: theme.colors.textPrimary,
  },
  codeRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: theme.spaces.l },
  codeBox: {
    width: 48,
    height: 48,
    borderRadius: theme.spaces.s,
    borderWidth: 1,
    borderColor: theme.colors.passive,
    backgroundColor: theme.colors.space,
    textAlign: 'center',
    fontSize: theme.fontSizes.m,
    fontFamily: theme.fonts.heavy,
    color: theme.colors.textPrimary,
  },
  resendLine: {
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.s,
    color: theme.colors.textSecondary,
    marginTop: theme.spaces.m,
    textAlign: 'center',
  },
  resendControl: {
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.s,
    color: theme.colors.primary,
    marginTop: theme.spaces.s,
    textAlign: 'center',
  },
});
