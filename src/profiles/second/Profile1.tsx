// The second own-profile layout: name, province and phone on the own profile's model and views,
// without photo upload, password change or verification action.
import { Ionicons } from '@/ui/Icon';
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PROVINCES } from '@/core/places';
import { Input } from '@/ui/Input';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { PlaceSheet } from '../../catalogue/home/PlaceSheet';
import { useOwnProfileModel } from '../own/OwnProfileModel';
import { ProfileLinks, ProfileLoading, profileStyles, SaveFooter } from '../own/Profile';
import { ProfileHeader } from '../own/ProfileHeader';
import { ProfileFieldRow, Separator } from '../own/ProfileViews';

const MIN_BOTTOM_OFFSET = 24;
const FOOTER_ROOM = 88;
const FOOTER_GAP = 12;

export function Profile() {
  const insets = useSafeAreaInsets();
  const { model, state, initials } = useOwnProfileModel({ editsProvince: true });
  const [refreshing, setRefreshing] = useState(false);
  const [picking, setPicking] = useState(false);
  const bottomOffset = Math.max(insets.bottom, MIN_BOTTOM_OFFSET);

  const refresh = async () => {
    setRefreshing(true);
    await model.refresh();
    setRefreshing(false);
  };
  const chooseProvince = (province: string) => {
    model.onChangeProvince(province);
    setPicking(false);
  };

  return (
    <View style={profileStyles.screen}>
      <ProfileHeader
        topInset={insets.top}
        initials={initials}
        name={state.name}
        avatarUrl={null}
        verificationStatus={state.verificationStatus}
        // the page stays where it is: the fields keep their values
        onSignOut={() => void model.signOut({ keepFields: true })}
        signOutIconOnly
        onRefresh={refresh}
        refreshing={refreshing}
      />
      <ScrollView
        testID="profile1-scroll"
        contentContainerStyle={{ paddingBottom: bottomOffset + FOOTER_ROOM }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        keyboardShouldPersistTaps="handled"
      >
        <View style={profileStyles.card}>
          <ProfileFieldRow label="Nombre" icon="person-outline">
            <Input value={state.name} onChangeText={model.onChangeName} placeholder="Nombre completo" />
          </ProfileFieldRow>
          <Separator />
          <ProfileFieldRow label="Provincia / Estado" icon="location-outline">
            <Pressable accessibilityRole="button" testID="province-field" style={styles.picker} onPress={() => setPicking(true)}>
              <Text style={state.province ? styles.pickerText : styles.pickerPlaceholder}>{state.province || 'Elige tu provincia'}</Text>
              <Ionicons name="chevron-down" size={18} color={colors.textMuted} />
            </Pressable>
          </ProfileFieldRow>
          <Separator />
          <ProfileFieldRow label="Teléfono (WhatsApp)" icon="call-outline">
            <Input value={state.phone} onChangeText={model.onChangePhone} placeholder="+52 55 1234 5678" keyboardType="phone-pad" />
          </ProfileFieldRow>
        </View>
        <ProfileLinks />
        {state.loading && <ProfileLoading />}
      </ScrollView>
      <SaveFooter state={state} bottom={bottomOffset + FOOTER_GAP} onSave={() => void model.save()} withIcon />
      <PlaceSheet
        visible={picking}
        title="Provincia"
        options={PROVINCES}
        clearLabel="Quitar provincia"
        onChoose={chooseProvince}
        onClear={() => chooseProvince('')}
        onClose={() => setPicking(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  picker: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.xs,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.control,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
  },
  pickerText: { fontSize: fontSizes.input, color: colors.text },
  pickerPlaceholder: { fontSize: fontSizes.input, color: colors.placeholder },
});
