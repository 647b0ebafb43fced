import { Image, type ImageProps } from 'expo-image';

/** A picture from the network through the on-disk cache, shown without fade. */
export function NetImage({ uri, ...props }: Omit<ImageProps, 'source'> & { uri: string | null | undefined }) {
  return <Image source={uri ? { uri } : null} cachePolicy="disk" transition={0} {...props} />;
}
