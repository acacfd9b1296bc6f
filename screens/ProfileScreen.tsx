import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../components/colors';

export interface ProfileScreenProps {
  mapReturnAnimationKey?: number;
  mapReturnBaselineScore?: number;
  mapReturnBaselineVisited?: number;
  mapReturnBaselineDrinks?: number;
}

// Placeholder until the profile lands.
export default function ProfileScreen(_props: ProfileScreenProps) {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>Profile</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.surface },
  text: { color: COLORS.darkGrey, fontSize: 18 },
});
