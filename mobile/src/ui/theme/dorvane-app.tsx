import { Text, View } from 'react-native';

// Placeholder root view; replaced by the themed navigation root.
export function DorvaneApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0B1220' }}>
      <Text style={{ color: '#FFFFFF' }}>Dorvane</Text>
    </View>
  );
}
