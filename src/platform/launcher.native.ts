/*
 * Hands the address to the system and ignores a rejection.
 */
import { Linking } from 'react-native';

export function openOutside(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}
