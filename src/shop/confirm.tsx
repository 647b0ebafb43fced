// A question with two answers, for steps that cannot be taken back (signing out, deleting).
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showDialog } from '@/lib/navigator';
import type { PageRoute } from '@/lib/observers';

import { MIN_TAP } from './accessibility';

export interface Question {
  message: string;
  cancel: string;
  confirm: string;
}

/** True when the user chose `confirm`; a tap outside, the back key or `cancel` answer no. */
export async function confirm(question: Question, route?: PageRoute): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => <ConfirmBox question={question} onAnswer={close} />,
    { barrierDismissible: true, label: question.message },
    route,
  ).closed;
  return answer === true;
}

function ConfirmBox({ question, onAnswer }: { question: Question; onAnswer: (yes: boolean) => void }) {
  return (
    <View style={styles.box} testID="confirm-dialog">
      <Text style={styles.message}>{question.message}</Text>
      <View style={styles.actions}>
        <Pressable onPress={() => onAnswer(false)} style={styles.action} accessibilityRole="button">
          <Text style={styles.cancel}>{question.cancel}</Text>
        </Pressable>
        <Pressable onPress={() => onAnswer(true)} style={styles.action} accessibilityRole="button">
          <Text style={styles.confirm}>{question.confirm}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 280, backgroundColor: '#FFFFFF', borderRadius: 8, paddingTop: 24, overflow: 'hidden' },
  message: { color: '#333333', fontSize: 15, lineHeight: 22, textAlign: 'center', marginHorizontal: 20 },
  actions: { flexDirection: 'row', marginTop: 20, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#EEEEEE' },
  action: { flex: 1, minHeight: MIN_TAP + 4, alignItems: 'center', justifyContent: 'center' },
  cancel: { color: '#999999', fontSize: 15 },
  confirm: { color: '#FF5D34', fontSize: 15, fontWeight: '600' },
});
