import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../components/colors';

// Placeholder until the map lands.
export default function MapScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>Map</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.surface },
  text: { color: COLORS.darkGrey, fontSize: 18 },
});
