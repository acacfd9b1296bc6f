import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../components/colors';

// Placeholder until the leaderboard lands.
export default function LeaderboardScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>Leaderboard</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.surface },
  text: { color: COLORS.darkGrey, fontSize: 18 },
});
