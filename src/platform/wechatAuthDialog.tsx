// The stand-in's authorisation dialog of the browser build: the person confirms a WeChat nickname.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

export function WechatAuthDialog({ onDone }: { onDone: (nickname?: string) => void }) {
  const [nickname, setNickname] = useState('微信用户');
  return (
    <View style={styles.card} testID="wechat-auth-dialog">
      <Text style={styles.title}>模拟微信授权</Text>
      <TextInput
        value={nickname}
        onChangeText={setNickname}
        style={styles.input}
        maxLength={64}
        accessibilityLabel="微信昵称"
        testID="wechat-nickname"
      />
      <View style={styles.actions}>
        <Pressable onPress={() => onDone()} style={styles.action} accessibilityRole="button">
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Pressable
          onPress={() => onDone(nickname)}
          style={styles.action}
          disabled={nickname.trim() === ''}
          accessibilityRole="button"
          accessibilityState={{ disabled: nickname.trim() === '' }}
        >
          <Text style={styles.confirm}>确认授权</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: 280, backgroundColor: '#FFFFFF', borderRadius: 8, paddingTop: 20, paddingHorizontal: 20 },
  title: { color: '#000000', fontSize: 17, fontWeight: '600', textAlign: 'center' },
  input: { marginTop: 16, height: 40, borderColor: '#DDDDDD', borderWidth: 1, borderRadius: 4, paddingHorizontal: 10, color: '#000000' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 14 },
  cancel: { color: '#666666', fontSize: 15 },
  confirm: { color: '#07C160', fontSize: 15 },
});
