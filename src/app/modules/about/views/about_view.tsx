import { View } from 'react-native';

/** The screen's page (its content arrives with its controller). */
export function AboutView() {
  return <View style={{ flex: 1 }} />;
}
