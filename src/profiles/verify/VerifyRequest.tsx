// The verification request's card: what the request is doing, then the way back to the profile.
import { Ionicons } from '@/ui/Icon';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { useVerifyRequest, type VerifyPhase } from './useVerifyRequest';

const ICON_SIZE = 64;

export function VerifyRequest() {
  const { phase, error } = useVerifyRequest();
  return (
    <View style={styles.screen}>
      <View style={styles.card}>
        <View style={styles.icon}>
          <PhaseIcon phase={phase} />
        </View>
        <Text style={styles.title}>Solicitud de verificación</Text>
        <PhaseText phase={phase} error={error} />
      </View>
    </View>
  );
}

function PhaseIcon({ phase }: { phase: VerifyPhase }) {
  switch (phase) {
    case 'confirm':
      return <Ionicons name="information-circle" size={36} color={colors.accent} />;
    case 'saving':
      return <ActivityIndicator color={colors.accent} />;
    case 'done':
      return <Ionicons name="shield-outline" size={36} color={colors.accent} />;
    case 'verified':
      return <Ionicons name="shield-checkmark" size={36} color={colors.green} />;
    case 'requested':
      return <Ionicons name="time-outline" size={36} color={colors.amber} />;
    case 'error':
      return <Ionicons name="alert-circle" size={36} color={colors.red} />;
  }
}

const Returning = () => <Text style={styles.muted}>Volviendo al perfil…</Text>;

function PhaseText({ phase, error }: { phase: VerifyPhase; error: string | null }): ReactNode {
  switch (phase) {
    case 'confirm':
      return <Text style={styles.text}>Confirma en el diálogo…</Text>;
    case 'saving':
      return <Text style={styles.text}>Enviando tu solicitud…</Text>;
    case 'done':
      return (
        <>
          <Text style={styles.text}>Serás contactado por nuestro equipo para verificar tu cuenta.</Text>
          <Text style={styles.text}>
            Tu estado ha quedado como <Text style={styles.bold}>“por verificar”</Text>.
          </Text>
          <Returning />
        </>
      );
    case 'verified':
      return (
        <>
          <Text style={styles.text}>Tu cuenta ya está verificada.</Text>
          <Returning />
        </>
      );
    case 'requested':
      return (
        <>
          <Text style={styles.text}>Ya recibimos tu solicitud; nuestro equipo te contactará.</Text>
          <Text style={styles.text}>
            Tu estado sigue como <Text style={styles.bold}>“por verificar”</Text>.
          </Text>
          <Returning />
        </>
      );
    case 'error':
      return (
        <>
          <Text style={[styles.text, styles.error]}>{error}</Text>
          <Returning />
        </>
      );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: spacing.lg, backgroundColor: colors.surfaceMuted },
  card: {
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.xl,
    borderRadius: radii.card,
    backgroundColor: colors.surface,
  },
  icon: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    borderRadius: ICON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceMuted,
  },
  title: { fontSize: fontSizes.title, fontWeight: '800', color: colors.text },
  text: { fontSize: fontSizes.body, color: colors.text, textAlign: 'center' },
  bold: { fontWeight: '800' },
  error: { color: colors.red },
  muted: { fontSize: fontSizes.small, color: colors.textMuted },
});
