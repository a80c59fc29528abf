/** Discovery preferences, legal pages, support mail, sign-out and account deletion with a backup first. */
import { ScrollView, StyleSheet, Text, TouchableOpacity } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { showAlert } from '../platform/alert';
import { openAddress } from '../platform/linking';
import { backupUser, deleteUser } from '../records';
import { getSettings } from '../config/settings';
import { useUserContext } from '../shell/UserContext';
import type { ProfileScreenProps } from '../shell/routes';
import { theme } from '../ui/theme';
import { log } from '../platform/log';
import { DiscoveryPreferences } from './DiscoveryPreferences';

/**
 * Shown for a failed backup and a failed delete alike, so the person cannot tell from it whether a
 * copy was made.
 */
const DELETE_FAILED = 'Your account could not be deleted. Please try again.';

/**
 * Account deletion runs as a chain: the row opens the confirmation, its second button calls
 * deleteAccount, and that awaits createBackup, deleteUser and logout in this order, each only
 * after the one before it succeeded. logout and deleteAccount catch the errors of the calls they
 * await, so press handlers can start them with void.
 */
export function SettingsScreen({ navigation }: ProfileScreenProps<'Settings'>) {
  // userDetail is the copy held in the context, and it is what the backup is given; user can be
  // missing, which deleteAccount checks.
  const { user, userDetail, signOut } = useUserContext();
  const settings = getSettings();

  const logout = async () => {
    try {
      await signOut();
    } catch (error) {
      // A failed sign-out is logged and goes no further, so awaiting logout does not throw into
      // deleteAccount.
      log.info(error);
    }
  };

  const handleURLPress = (url: string) => {
    void openAddress(url);
  };

  const handleEmailPress = () => {
    void openAddress(`mailto:${settings.supportEmail}`);
  };

  // Turns success or an exception into true or false, so the caller can stop on a refusal without
  // a try block of its own. A server that rejects the record, for instance because its userID is
  // not the caller's, ends up as false.
  const createBackup = async (): Promise<boolean> => {
    try {
      await backupUser(userDetail);
      log.info('backup success');
      return true;
    } catch (error) {
      log.info(error);
      return false;
    }
  };

  // Deleting without a copy would lose the record for good, so a failed backup stops here.
  const deleteAccount = async () => {
    // Without a signed-in user there is no uid to delete by, so the press ends before a backup is
    // written.
    if (!user) return;
    if (!(await createBackup())) {
      showAlert('Error', DELETE_FAILED);
      return;
    }
    try {
      // Reached only after the backup succeeded. If this throws, nothing here removes that copy,
      // and the early return keeps the person signed in so they can try again.
      await deleteUser(user.uid);
      log.info('user delete success');
    } catch (error) {
      log.info(error);
      showAlert('Error', DELETE_FAILED);
      return;
    }
    // Every screen reads the record that is now gone; the welcome screen is the one place left.
    await logout();
  };

  const showDeleteConfirmation = () => {
    // The tests pick the buttons by position, so Cancel has to stay first and Delete Account
    // second.
    showAlert(
      'Confirm Account Deletion',
      'Are you sure you want to delete your account? This action cannot be undone and will permanently erase all your data.',
      [
        { text: 'Cancel', style: 'cancel', onPress: () => log.info('Cancel Pressed') },
        { text: 'Delete Account', style: 'default', onPress: () => void deleteAccount() },
      ],
      { cancelable: false },
    );
  };

  // Logout sits outside the ScrollView, so it stays at the bottom edge while the preferences and
  // links scroll.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.column} showsVerticalScrollIndicator={false}>
        <Text style={styles.title}>Settings</Text>
        <DiscoveryPreferences />
        <SettingsButton title="Privacy Policy" onPress={() => handleURLPress(settings.privacyPolicyUrl)} />
        <SettingsButton title="Terms of Service" onPress={() => handleURLPress(settings.termsOfServiceUrl)} />
        <SettingsButton title="Blocked people" onPress={() => navigation.navigate('BlockedPeople')} />
        <SettingsButton title="Delete Account" onPress={showDeleteConfirmation} />
        <Text style={styles.paragraph}>
          We’re here to help! For any issues or ideas on how to improve Mirtel, drop us an email at
          <Text accessibilityRole="link" style={styles.mail} onPress={handleEmailPress}>
            {` ${settings.supportEmail} `}
          </Text>
          Your input is crucial to making Mirtel better for everyone!
        </Text>
      </ScrollView>
      <TouchableOpacity
        accessibilityRole="button"
        activeOpacity={theme.activeOpacityVal}
        style={styles.logout}
        onPress={() => void logout()}
      >
        <Text style={styles.logoutText}>Logout</Text>
      </TouchableOpacity>
    </SafeAreaView>
  );
}

function SettingsButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      activeOpacity={theme.activeOpacityVal}
      style={styles.button}
      onPress={onPress}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </TouchableOpacity>
  );
}

/**
 * The paragraph takes its line height from the spacing scale, and the buttons their corner radius,
 * so changing those spaces also changes text and shape.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  column: { width: theme.maxWid, alignSelf: 'center', paddingTop: theme.spaces.l, paddingBottom: theme.spaces.l },
  title: {
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.xxxl,
    color: theme.colors.textPrimary,
    textAlign: 'center',
    marginBottom: theme.spaces.l,
  },
  button: {
    width: '100%',
    paddingVertical: theme.spaces.m,
    marginBottom: theme.spaces.m,
    borderRadius: theme.spaces.m,
    backgroundColor: theme.colors.space,
    borderWidth: 0.5,
    borderColor: theme.colors.passive,
    alignItems: 'center',
  },
  buttonText: { fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.s, color: theme.colors.textPrimary },
  paragraph: {
    marginTop: theme.spaces.l,
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.s,
    lineHeight: theme.spaces.ml,
    color: theme.colors.textSecondary,
    textAlign: 'center',
  },
  mail: { fontFamily: theme.fonts.semiBold, color: theme.colors.primary },
  logout: {
    alignSelf: 'stretch',
    paddingVertical: theme.spaces.m,
    backgroundColor: theme.colors.space,
    borderTopWidth: 0.5,
    borderTopColor: theme.colors.passive,
    alignItems: 'center',
  },
  logoutText: { fontFamily: theme.fonts.heavy, fontSize: theme.fontSizes.sm, color: theme.colors.error },
});
