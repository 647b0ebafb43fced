import { useFonts } from 'expo-font';

/** The phones draw nothing until the digit font "dincond" has loaded (or failed to). */
export function useNumericFont(): boolean {
  const [loaded, error] = useFonts({ dincond: require('../../assets/fonts/dincond.ttf') as number });
  return loaded || error !== null;
}
