import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, spacing } from '../ui/theme';

export function ModalScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>This is a modal</Text>
      <Link href="/" dismissTo style={styles.link}>
        Go to home screen
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  title: { fontSize: fontSizes.heading, fontWeight: '700' },
  link: { marginTop: spacing.lg, paddingVertical: spacing.lg, color: colors.accent, fontSize: fontSizes.input },
});
