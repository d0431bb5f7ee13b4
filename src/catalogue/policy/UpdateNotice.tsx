// The mandatory-update notice: it covers the feed and cannot be dismissed, not even by the back action.
import { Modal, StyleSheet, Text, View } from 'react-native';
import { Button } from '@/ui/Button';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

const DEFAULT_MESSAGE = 'Hay una nueva versión obligatoria de la app. Actualiza para continuar.';

export interface UpdateNoticeProps {
  visible: boolean;
  message: string | null | undefined;
  installedVersion: string | null;
  onUpdate: () => void;
}

const ignoreBack = () => undefined;

export function UpdateNotice({ visible, message, installedVersion, onUpdate }: UpdateNoticeProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={ignoreBack}>
      <View style={styles.backdrop} testID="update-notice">
        <View style={styles.card}>
          <Text style={styles.title}>¡Alerta!</Text>
          <Text style={styles.message}>{message || DEFAULT_MESSAGE}</Text>
          <Button title="Actualizar ahora" onPress={onUpdate} style={styles.button} />
          <Text style={styles.version}>{`Versión instalada: ${installedVersion || '—'}`}</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdropDark, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  card: { width: '100%', maxWidth: 420, backgroundColor: colors.surface, borderRadius: radii.sheet, padding: spacing.xl },
  title: { fontSize: fontSizes.heading, fontWeight: '800', color: colors.text, marginBottom: spacing.sm },
  message: { fontSize: fontSizes.input, color: colors.text, marginBottom: spacing.md },
  button: { alignSelf: 'stretch' },
  version: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: spacing.xs, textAlign: 'center' },
});
