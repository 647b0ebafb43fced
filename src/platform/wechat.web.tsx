// The browser has no WeChat: a stand-in lets the person at the screen play WeChat's part. It asks to
// confirm a nickname and answers with a code that the development backend accepts.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { showDialog } from '@/app/navigator';
import { HttpUtils } from '@/net/HttpUtils';

import type { WechatResponse, WechatResponseListener } from './wechatTypes';

export type { WechatResponse, WechatResponseListener } from './wechatTypes';

const DEV_CODE_PREFIX = 'devwx.';
const CANCELLED = -2;
const listeners = new Set<WechatResponseListener>();

function emit(response: WechatResponse): void {
  for (const listener of [...listeners]) listener(response);
}

function base64url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The stand-in's code: one WeChat account per browser installation, under the confirmed nickname. */
async function devAuthCode(nickname: string): Promise<string> {
  const openid = `dev_${(await HttpUtils.getDeviceID()).replace(/[^A-Za-z0-9]/g, '')}`;
  return DEV_CODE_PREFIX + base64url(JSON.stringify({ openid, nickname }));
}

export async function registerApp(_appId: string, _universalLink: string): Promise<boolean> {
  return true;
}

export async function sendAuthRequest(_scope: string, _state: string): Promise<boolean> {
  void showDialog<string>((close) => <AuthDialog onDone={close} />, { barrierDismissible: false }).then(async (nickname) => {
    if (nickname === undefined) emit({ kind: 'auth', errCode: CANCELLED });
    else emit({ kind: 'auth', errCode: 0, code: await devAuthCode(nickname) });
  });
  return true;
}

export function addResponseListener(listener: WechatResponseListener): { remove(): void } {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

function AuthDialog({ onDone }: { onDone: (nickname?: string) => void }) {
  const [nickname, setNickname] = useState('微信用户');
  return (
    <View style={styles.card} testID="wechat-auth-dialog">
      <Text style={styles.title}>模拟微信授权</Text>
      <TextInput value={nickname} onChangeText={setNickname} style={styles.input} maxLength={64} testID="wechat-nickname" />
      <View style={styles.actions}>
        <Pressable onPress={() => onDone()} style={styles.action}>
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Pressable onPress={() => onDone(nickname)} style={styles.action} disabled={nickname.trim() === ''}>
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
