// What an administrators' page shows before its content: the access check, then the refusal card
// for an e-mail that `admin_emails` does not list.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '@/account/views/Card';
import { Button } from '@/ui/Button';
import { colors, fontSizes, spacing } from '@/ui/theme';

export interface AdminGateProps {
  checking: boolean;
  isAdmin: boolean;
  email: string | null;
  onHome: () => void;
  children: ReactNode;
}

export function AdminGate({ checking, isAdmin, email, onHome, children }: AdminGateProps) {
  if (checking) {
    return (
      <View style={styles.centred}>
        <Text style={styles.muted}>Verificando permisos…</Text>
      </View>
    );
  }
  if (!isAdmin) {
    return (
      <View style={styles.centred}>
        <View style={styles.refusal}>
          <Card title="Acceso restringido">
            <Text style={styles.refusalText}>
              Tu correo <Text style={styles.bold}>{email ?? '—'}</Text> no está en la lista de administradores.
            </Text>
            <Button title="Volver al inicio" onPress={onHome} />
          </Card>
        </View>
      </View>
    );
  }
  return <>{children}</>;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  muted: { color: colors.textMuted, fontSize: fontSizes.body },
  refusal: { maxWidth: 460, width: '100%' },
  refusalText: { fontSize: fontSizes.body, color: colors.text, marginBottom: spacing.md },
  bold: { fontWeight: '700' },
});
