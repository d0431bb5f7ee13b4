import { useLocalSearchParams } from 'expo-router';
import { Text, View } from 'react-native';
import { SEXES } from '@/core/records';
import { TEXT_LIMITS } from '@/core/textLimits';
import { Button } from '@/ui/Button';
import { Input } from '@/ui/Input';
import { LimitedInput } from '@/ui/LimitedInput';
import { HeadingPage } from '../views/AccountPage';
import { Card } from '../views/Card';
import { pageStyles as s } from '../views/pageStyles';
import { TextLink } from '../views/TextLink';
import { CalendarDateField } from './CalendarDateField';
import { useOnboardingModel } from './OnboardingModel';
import { ONBOARDING_PROVINCES } from './onboardingPlaces';
import { SelectField } from './SelectField';

export function Onboarding() {
  // `missing` is passed too, but every field is shown whatever it holds
  const { returnTo } = useLocalSearchParams<{ returnTo?: string }>();
  const m = useOnboardingModel(returnTo);

  if (m.loading) {
    return (
      <View style={[s.page, s.loading]}>
        <Text style={s.muted}>Cargando…</Text>
      </View>
    );
  }

  const { form } = m;
  return (
    <HeadingPage
      title="Completar tu cuenta"
      intro="Solo toma un minuto. Esto habilita compras, envíos y contacto por WhatsApp."
    >

      <Card title="Datos personales">
        <LimitedInput
          placeholder="Nombre completo"
          value={form.fullName}
          onChangeText={m.setFullName}
          autoComplete="name"
          maxLength={TEXT_LIMITS.personName}
        />
        <Input
          placeholder="+53XXXXXXXX (solo dígitos)"
          value={form.phone}
          onChangeText={m.setPhone}
          keyboardType="phone-pad"
        />
        <CalendarDateField label="Fecha de nacimiento" value={form.birthDate} onChange={m.setBirthDate} />
        <SelectField label="Sexo" value={form.sex} placeholder="Selecciona" options={SEXES} onSelect={m.setSex} />
        <Text style={s.small}>El número se guarda siempre con el prefijo +53.</Text>
      </Card>

      <Card title="Dirección principal">
        <SelectField
          label="Provincia"
          value={form.province}
          placeholder="Selecciona provincia"
          options={ONBOARDING_PROVINCES}
          onSelect={m.setProvince}
        />
        <SelectField
          label="Municipio"
          value={form.municipality}
          placeholder={form.province ? 'Selecciona municipio' : 'Primero selecciona provincia'}
          options={m.municipalityChoices}
          onSelect={m.setMunicipality}
          disabled={!form.province}
        />
        <LimitedInput placeholder="Calle y número" value={form.street} onChangeText={m.setStreet} maxLength={TEXT_LIMITS.street} />
        <Input
          placeholder="Código Postal"
          value={form.postalCode}
          onChangeText={m.setPostalCode}
          keyboardType="number-pad"
        />
        <Text style={s.small}>País se guardará como CU (Cuba).</Text>
      </Card>

      <View style={s.actions}>
        <Button title={m.saving ? 'Guardando…' : 'Guardar y continuar'} onPress={m.save} disabled={!m.canSave} />
        <Text style={s.centre}>
          <TextLink title="Volver" onPress={m.goBack} />
        </Text>
        <Text style={s.centre}>
          <TextLink title="Cerrar sesión" onPress={() => void m.signOut()} />
        </Text>
      </View>
    </HeadingPage>
  );
}
