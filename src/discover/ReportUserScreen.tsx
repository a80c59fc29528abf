/*
 * Lets the user choose one reason and report the person given in the route params. Submitting
 * first records a dislike of that person, then stores the report, and ends in a success or a
 * failure alert. The dislike swallows its own errors, so the report is attempted either way. Both
 * outcomes clear the chosen reason, which makes the button inactive again, and the success alert
 * carries the way back to the first screen of the stack.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { addReport, getFirstName, recordSwipe } from '../records';
import type { ReportReason } from '../records/types';
import { showAlert } from '../platform/alert';
import { useUserContext } from '../shell/UserContext';
import type { ReportUserParams } from '../shell/routes';
import { useSafetyActions } from '../shell/safetyActions';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { PrimaryButton, Spinner } from '../ui/components';
import { theme } from '../ui/theme';
import { log } from '../platform/log';

/**
 * The buttons appear in this order. Each string is at once the label, the React key and the reason
 * passed to addReport, so entries must be unique, and rewording one changes what is stored.
 */
const REASONS: ReportReason[] = ['Inappropriate Photos', 'Spam or Scam', 'Inappropriate Messages', 'Fake Profile'];

function RenderSpinner() {
  return <Spinner style={styles.spinner} />;
}

/** The same screen in the Explore tab (from a profile) and in the Conversation tab (from a chat). */
type Props = NativeStackScreenProps<{ ReportUser: ReportUserParams }, 'ReportUser'>;

export function ReportUserScreen({ navigation, route }: Props) {
  const { targetUser, offerBlock } = route.params;
  const { user, userDetail } = useUserContext();
  const { block } = useSafetyActions();
  // The empty string means that nothing is chosen yet and keeps the submit button inactive.
  const [selectedReason, setSelectedReason] = useState<ReportReason | ''>('');
  const [sending, setSending] = useState(false);
  // A second tap while a report is on its way would send it twice.
  const sendingRef = useRef(false);
  // No header above this page, so keep the icon clear of the status bar and notch.
  const { top } = useSafeAreaInsets();

  log.info('userDetails: ', targetUser);

  // Resolves even when nobody is signed in or the write fails, because the catch only logs. That
  // lets submitReport await it without a guard of its own.
  const dislikeUser = async () => {
    log.info('updateSwipes----');
    try {
      if (!user?.uid) throw new Error('Kullanıcı giriş yapmamış');
      // Missing values become null instead of undefined: with an empty photos array, photos?.[0]
      // is undefined and imageUrl ends up null.
      await recordSwipe(
        user.uid,
        'disliked',
        { id: user.uid, imageUrl: null, name: userDetail.personalDetails?.name ?? null },
        {
          id: targetUser.userID,
          imageUrl: targetUser.personalDetails?.photos?.[0] ?? null,
          name: targetUser.personalDetails?.name ?? null,
        },
      );
    } catch (error) {
      log.info('Swipes güncellenirken hata oluştu: ', error);
    }
  };

  const submitReport = async () => {
    // The guard has to be the ref. The sending state seen here belongs to the render that created
    // this handler, so two quick taps could both read false, while the ref changes at once.
    if (sendingRef.current) return;
    sendingRef.current = true;
    const reason = selectedReason;
    log.info('Report submitted for:', reason);
    setSending(true);
    // Awaited outside the try: the report starts only once the dislike has succeeded or failed,
    // and its outcome does not decide between the two alerts.
    await dislikeUser();
    try {
      // Throwing inside the try sends a missing user down the same path as a failed write, ending
      // in "Report Failed".
      if (!user?.uid) throw new Error('Kullanıcı giriş yapmamış');
      await addReport(user.uid, reason, targetUser);
      setSending(false);
      // One callback serves both buttons: OK runs it directly, and block receives it along with
      // the person.
      const done = () => navigation.popToTop();
      const person = {
        id: targetUser.userID,
        name: targetUser.personalDetails?.name ?? null,
        imageUrl: targetUser.personalDetails?.photos?.[0] ?? null,
      };
      showAlert(
        'Report Submitted',
        'Your report has been sent successfully. We will look into the matter as soon as possible.',
        [
          { text: 'OK', onPress: done },
          // From a chat, the person can also be blocked at once.
          ...(offerBlock
            ? [
                {
                  text: `Block ${getFirstName(person.name)}`,
                  style: 'destructive' as const,
                  onPress: () => void block(person, done),
                },
              ]
            : []),
        ],
      );
    } catch (error) {
      log.info(error);
      setSending(false);
      showAlert('Report Failed', 'There was an issue submitting your report. Please try again later.', [
        { text: 'OK' },
      ]);
    }
    // Reached after success and failure alike, since the catch does not rethrow. Leaving the ref
    // set would make this screen ignore every later submit.
    sendingRef.current = false;
    setSelectedReason('');
  };

  // The button's isActive follows the reason alone, so it stays active while a report is being
  // sent; further taps in that time are stopped by the ref.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: top + theme.spaces.xl }]}
      showsVerticalScrollIndicator={false}
    >
      <MaterialIcons name="block" size={theme.totalSize(10)} color="#f44336" style={styles.icon} />
      <Text style={styles.title}>{`Report ${getFirstName(targetUser.personalDetails?.name)}`}</Text>
      <Text style={styles.explanation}>
        If you’re experiencing issues with this user, please select an option below to report. This helps us ensure a
        safe and enjoyable community.
      </Text>
      {REASONS.map((reason) => {
        // Derived by comparison instead of being stored per button, so at most one reason can be
        // selected. Pressing the selected one sets the same value again and changes nothing.
        const selected = reason === selectedReason;
        return (
          <TouchableOpacity
            key={reason}
            activeOpacity={theme.activeOpacityVal}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            style={[styles.reason, { backgroundColor: selected ? theme.colors.textPrimary : theme.colors.space }]}
            onPress={() => setSelectedReason(reason)}
          >
            <Text style={[styles.reasonText, { color: selected ? theme.colors.white : theme.colors.textPrimary }]}>
              {reason}
            </Text>
          </TouchableOpacity>
        );
      })}
      {sending ? <RenderSpinner /> : null}
      <PrimaryButton
        isActive={selectedReason !== ''}
        buttonTitle="Submit Report"
        style={styles.submit}
        onPress={() => void submitReport()}
      />
      <View style={styles.bottom} />
    </ScrollView>
  );
}

/**
 * The content column is theme.maxWid wide and centred, and the full width of a reason button
 * refers to that column, not to the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { width: theme.maxWid, alignSelf: 'center', alignItems: 'center' },
  icon: { marginBottom: theme.spaces.m },
  title: {
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.xxl,
    color: theme.colors.textPrimary,
    textAlign: 'center',
    marginBottom: theme.spaces.s,
  },
  explanation: {
    color: 'rgba(140, 140, 155, .7)',
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.s,
    textAlign: 'center',
    marginBottom: theme.spaces.l,
  },
  reason: {
    width: '100%',
    borderRadius: theme.spaces.s,
    paddingVertical: theme.spaces.m,
    marginBottom: theme.spaces.s,
  },
  reasonText: { fontFamily: theme.fonts.roman, fontSize: theme.fontSizes.s, textAlign: 'center' },
  spinner: { top: theme.hei / 2 - theme.totalSize(4), alignSelf: 'center' },
  submit: { marginTop: theme.spaces.l },
  bottom: { height: theme.spaces.xl },
});
