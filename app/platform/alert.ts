import { Alert } from 'react-native';

/** A message the user must see, with the platform's single default button. */
export function showAlert(title: string, message: string): void {
  Alert.alert(title, message);
}
