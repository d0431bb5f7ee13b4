// The accent band of the own profile: title and sign-out, the photo with its camera button, the name and verification.
import { Ionicons, type IconName } from '@/ui/Icon';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { VERIFICATION_STATUS_REQUESTED, VERIFICATION_STATUS_VERIFIED } from '@/core/records';
import { RefreshButton } from '@/ui/RefreshButton';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { Photo } from '@/ui/Photo';
import { pickAndUploadAvatar } from './avatar';

export interface ProfileHeaderProps {
  topInset: number;
  initials: string;
  name: string;
  avatarUrl: string | null;
  verificationStatus: string;
  /** Without it there is no "Verificar" button, only the pills. */
  onVerify?: () => void;
  onSignOut: () => void;
  /** Without it the avatar always shows the initials and has no camera button. */
  onChangeAvatarUrl?: (url: string | null) => void;
  /** The sign-out button shows only its icon. */
  signOutIconOnly?: boolean;
  /** The page's refresh, offered where pull-to-refresh is missing (the web). */
  onRefresh?: () => unknown;
  refreshing?: boolean;
}

const AVATAR_SIZE = 72;
const CAMERA_SIZE = 28;

export function ProfileHeader(props: ProfileHeaderProps) {
  const [uploading, setUploading] = useState(false);
  const { onChangeAvatarUrl } = props;
  const changePhoto = async () => {
    if (uploading || !onChangeAvatarUrl) return;
    setUploading(true);
    try {
      await pickAndUploadAvatar(onChangeAvatarUrl);
    } finally {
      setUploading(false);
    }
  };

  return (
    <View style={[styles.band, { paddingTop: props.topInset + spacing.md }]}>
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          Mi cuenta
        </Text>
        {props.onRefresh ? <RefreshButton onRefresh={props.onRefresh} refreshing={props.refreshing} color={colors.onAccent} /> : null}
        <Pressable accessibilityRole="button" accessibilityLabel="Salir" style={styles.signOut} onPress={props.onSignOut}>
          <Ionicons name="log-out-outline" size={18} color={colors.onAccent} />
          {props.signOutIconOnly ? null : <Text style={styles.signOutText}>Salir</Text>}
        </Pressable>
      </View>
      <View style={styles.identity}>
        <View>
          {props.avatarUrl && onChangeAvatarUrl ? (
            <Photo testID="profile-avatar" uri={props.avatarUrl} style={styles.avatar} />
          ) : (
            <View style={[styles.avatar, styles.initialsCircle]}>
              <Text style={styles.initials}>{props.initials}</Text>
            </View>
          )}
          {onChangeAvatarUrl ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cambiar foto"
              accessibilityState={{ busy: uploading }}
              style={styles.camera}
              onPress={() => void changePhoto()}
            >
              {uploading ? <ActivityIndicator size="small" color={colors.accent} /> : <Ionicons name="camera" size={16} color={colors.accent} />}
            </Pressable>
          ) : null}
        </View>
        <View style={styles.identityText}>
          <Text style={styles.name} numberOfLines={1}>
            {props.name.trim() || 'Tu nombre'}
          </Text>
          <Text style={styles.tagline}>Gestiona tu información</Text>
          <Verification status={props.verificationStatus} onVerify={props.onVerify} />
        </View>
      </View>
    </View>
  );
}

function Verification({ status, onVerify }: { status: string; onVerify?: () => void }) {
  if (status === VERIFICATION_STATUS_VERIFIED) return <Pill icon="shield-checkmark" text="Verificado" />;
  if (status === VERIFICATION_STATUS_REQUESTED) return <Pill icon="time-outline" text="En espera de verificación" />;
  if (!onVerify) return null;
  return (
    <Pressable accessibilityRole="button" style={[styles.pill, styles.verify]} onPress={onVerify}>
      <Ionicons name="shield-outline" size={14} color={colors.accent} />
      <Text style={styles.verifyText}>Verificar</Text>
    </Pressable>
  );
}

function Pill({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.pill}>
      <Ionicons name={icon} size={14} color={colors.onAccent} />
      <Text style={styles.pillText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: colors.accent,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
    borderBottomLeftRadius: radii.sheet,
    borderBottomRightRadius: radii.sheet,
    gap: spacing.md,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.onAccent, fontSize: fontSizes.heading, fontWeight: '800' },
  signOut: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  signOutText: { color: colors.onAccent, fontSize: fontSizes.body, fontWeight: '700' },
  identity: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  initialsCircle: { backgroundColor: colors.accentSoft, alignItems: 'center', justifyContent: 'center' },
  initials: { fontSize: fontSizes.heading, fontWeight: '800', color: colors.accentDark },
  camera: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: CAMERA_SIZE,
    height: CAMERA_SIZE,
    borderRadius: CAMERA_SIZE / 2,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  identityText: { flex: 1, gap: 2 },
  name: { color: colors.onAccent, fontSize: fontSizes.title, fontWeight: '800' },
  tagline: { color: colors.accentSoft, fontSize: fontSizes.small },
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.pill,
    backgroundColor: colors.accentDark,
  },
  pillText: { color: colors.onAccent, fontSize: fontSizes.small, fontWeight: '700' },
  verify: { backgroundColor: colors.surface },
  verifyText: { color: colors.accent, fontSize: fontSizes.small, fontWeight: '700' },
});
