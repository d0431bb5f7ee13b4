// The own profile: name and phone, password, addresses and other rows, with a floating save footer.
import { Ionicons } from '@/ui/Icon';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PATHS } from '@/navigation/paths';
import { showAlert } from '@/platform/alert';
import { Button } from '@/ui/Button';
import { Input } from '@/ui/Input';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { useOwnProfileModel, type OwnProfileState } from './OwnProfileModel';
import { ProfileHeader } from './ProfileHeader';
import { ProfileFieldRow, ProfileListItem, Separator } from './ProfileViews';
import { usePasswordChange } from './usePasswordChange';

/** This page is not shown inside a tab bar. */
const TAB_BAR_HEIGHT = 0;
const MIN_BOTTOM_OFFSET = 24;
const FOOTER_ROOM = 88;
const FOOTER_GAP = 12;

export function Profile() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { model, state, initials } = useOwnProfileModel();
  const password = usePasswordChange();
  const [refreshing, setRefreshing] = useState(false);
  const bottomOffset = Math.max(TAB_BAR_HEIGHT + insets.bottom, MIN_BOTTOM_OFFSET);

  const refresh = async () => {
    setRefreshing(true);
    await model.refresh();
    setRefreshing(false);
  };
  const signOut = async () => {
    if (await model.signOut()) router.replace(PATHS.signIn);
  };

  return (
    <View style={profileStyles.screen}>
      <ProfileHeader
        topInset={insets.top}
        initials={initials}
        name={state.name}
        avatarUrl={state.avatarUrl}
        verificationStatus={state.verificationStatus}
        onVerify={() => router.push('../(app)/verify')}
        onSignOut={() => void signOut()}
        onChangeAvatarUrl={model.onChangeAvatarUrl}
        onRefresh={refresh}
        refreshing={refreshing}
      />
      <ScrollView
        testID="profile-scroll"
        contentContainerStyle={{ paddingBottom: bottomOffset + FOOTER_ROOM }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        keyboardShouldPersistTaps="handled"
      >
        <View style={profileStyles.card}>
          <ProfileFieldRow label="Nombre" icon="person-outline">
            <Input value={state.name} onChangeText={model.onChangeName} placeholder="Nombre completo" />
          </ProfileFieldRow>
          <Separator />
          <ProfileFieldRow label="Teléfono (WhatsApp)" icon="call-outline">
            <Input value={state.phone} onChangeText={model.onChangePhone} placeholder="+53 5 123 4567" keyboardType="phone-pad" />
          </ProfileFieldRow>
        </View>
        <View style={profileStyles.card}>
          <ProfileListItem
            icon="lock-closed-outline"
            title="Cambiar contraseña"
            subtitle={password.open ? 'Ocultar formulario' : 'Actualiza la contraseña de tu cuenta'}
            onPress={password.toggle}
          />
          {password.open && (
            <View>
              <Text style={styles.hint}>Por seguridad, escribe tu contraseña actual y la nueva.</Text>
              <Input value={password.current} onChangeText={password.setCurrent} placeholder="Contraseña actual" secureTextEntry />
              <Input
                value={password.next}
                onChangeText={password.setNext}
                placeholder="Nueva contraseña (mín. 8, letras y números)"
                secureTextEntry
              />
              <Input value={password.repeated} onChangeText={password.setRepeated} placeholder="Repetir nueva contraseña" secureTextEntry />
              <Button
                title={password.changing ? 'Actualizando…' : 'Actualizar contraseña'}
                disabled={!password.canSubmit}
                onPress={() => void password.submit()}
              />
            </View>
          )}
        </View>
        <ProfileLinks />
        {state.loading && <ProfileLoading />}
      </ScrollView>
      <SaveFooter state={state} bottom={bottomOffset + FOOTER_GAP} onSave={() => void model.save()} />
    </View>
  );
}

/** The card of the address book, payments and help. */
export function ProfileLinks() {
  const router = useRouter();
  return (
    <View style={profileStyles.card}>
      <ProfileListItem
        icon="map-outline"
        title="Direcciones"
        subtitle="Agrega o edita tus direcciones"
        onPress={() => router.push('/(app)/user/addresses')}
      />
      <Separator />
      <ProfileListItem
        icon="card-outline"
        title="Pagos"
        subtitle="Métodos de pago y facturación"
        onPress={() => showAlert('Pagos', 'Próximamente')}
      />
      <Separator />
      <ProfileListItem
        icon="help-circle-outline"
        title="Ayuda"
        subtitle="Centro de ayuda y soporte"
        onPress={() => showAlert('Ayuda', 'Próximamente')}
      />
    </View>
  );
}

export function ProfileLoading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.accent} />
      <Text style={styles.loadingText}>Cargando perfil…</Text>
    </View>
  );
}

/** The floating footer: whether there is anything to save, and "Guardar cambios". */
export function SaveFooter({
  state,
  bottom,
  onSave,
  withIcon = false,
}: {
  state: Pick<OwnProfileState, 'dirty' | 'saving' | 'loading'>;
  bottom: number;
  onSave: () => void;
  withIcon?: boolean;
}) {
  return (
    <View style={[styles.footer, { bottom }]}>
      {withIcon ? (
        <Ionicons
          name={state.dirty ? 'information-circle-outline' : 'checkmark-circle-outline'}
          size={20}
          color={state.dirty ? colors.accent : colors.green}
        />
      ) : null}
      <Text style={styles.footerText}>{state.dirty ? 'Tienes cambios sin guardar' : 'Todo está al día'}</Text>
      <Button
        title={state.saving ? 'Guardando…' : 'Guardar cambios'}
        disabled={state.saving || state.loading || !state.dirty}
        onPress={onSave}
        style={styles.save}
      />
    </View>
  );
}

/** Cards of either profile layout. */
export const profileStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surfaceMuted },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
  },
});

const styles = StyleSheet.create({
  hint: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: spacing.xs },
  loading: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
  loadingText: { color: colors.textMuted, fontSize: fontSizes.body },
  footer: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.card,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  footerText: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  save: { marginVertical: 0, paddingHorizontal: spacing.lg },
});
