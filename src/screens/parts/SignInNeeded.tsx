// Shown by a screen that needs a session when the backend has ended it: the way back is signing in.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { push } from '@/lib/navigator';
import { User } from '@/net/User';
import { hitArea } from '@/shop/accessibility';

const BUTTON = { width: 150, height: 40 };

/** Opens the login screen; `onSignedIn` runs once a sign-in happened there. */
export async function signInAgain(onSignedIn: () => void | Promise<void>): Promise<void> {
  await push('/Login');
  if ((await User.getUser()).isLogin) await onSignedIn();
}

export function SignInNeeded({ onSignedIn }: { onSignedIn: () => void | Promise<void> }) {
  return (
    <View style={styles.center} testID="sign-in-needed">
      <Text style={styles.text}>登录后才能查看</Text>
      <Pressable {...hitArea(BUTTON)} onPress={() => void signInAgain(onSignedIn)} accessibilityRole="button">
        <View style={styles.button}>
          <Text style={styles.buttonText}>去登录</Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { color: '#333333', fontSize: 14, marginBottom: 20 },
  button: { ...BUTTON, borderRadius: 20, backgroundColor: '#FF5D34', alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
