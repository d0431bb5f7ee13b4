// The administrators' screen for writing news and promotions, reached only by its path.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card } from '@/account/views/Card';
import { AdminGate } from './AdminGate';
import { Button } from '@/ui/Button';
import { Input } from '@/ui/Input';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { Photo } from '@/ui/Photo';
import { useAdminMakerModel } from './AdminMakerModel';
import { Chip, LabelledSwitch, MultilineInput, StatusChips, SubmitButton, makerStyles } from './views';

type Maker = ReturnType<typeof useAdminMakerModel>;

export function AdminMaker() {
  const maker = useAdminMakerModel();

  return (
    <AdminGate checking={maker.checking} isAdmin={maker.isAdmin} email={maker.email} onHome={maker.goHome}>
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Text style={styles.title}>Creador (Noticias / Promociones)</Text>
          <Text accessibilityRole="link" style={styles.link} onPress={maker.openHome}>
            Ir a Home
          </Text>
        </View>
        <View style={[makerStyles.row, styles.tabs]}>
          <Chip label="Noticias" selected={maker.tab === 'news'} onPress={() => maker.setTab('news')} />
          <Chip label="Promociones" selected={maker.tab === 'promo'} onPress={() => maker.setTab('promo')} />
        </View>
        {maker.tab === 'news' ? <NewsFormCard maker={maker} /> : <PromoFormCard maker={maker} />}
      </ScrollView>
    </AdminGate>
  );
}

function NewsFormCard({ maker }: { maker: Maker }) {
  const { news, editNews } = maker;
  return (
    <Card title="Nueva noticia">
      <Input placeholder="Título" value={news.title} onChangeText={(title) => editNews({ title })} />
      <Input placeholder="Slug (único)" autoCapitalize="none" value={news.slug} onChangeText={(slug) => editNews({ slug })} />
      <MultilineInput
        placeholder="Cuerpo (markdown o texto)"
        value={news.body}
        onChangeText={(body) => editNews({ body })}
      />
      <StatusChips value={news.status} onChange={(status) => editNews({ status })} />
      <Input
        placeholder="published_at (ISO ej. 2025-09-29T15:00:00Z)"
        autoCapitalize="none"
        value={news.publishedAt}
        onChangeText={(publishedAt) => editNews({ publishedAt })}
      />
      <LabelledSwitch label="Marcar como destacada" value={news.featured} onChange={(featured) => editNews({ featured })} />
      <SubmitButton title="Crear noticia" hold={maker.newsHold} onPress={() => void maker.submitNews()} />
    </Card>
  );
}

function PromoFormCard({ maker }: { maker: Maker }) {
  const { promo, editPromo } = maker;
  return (
    <Card title="Nueva promoción">
      <Input placeholder="Título" value={promo.title} onChangeText={(title) => editPromo({ title })} />
      <MultilineInput
        placeholder="Descripción (opcional)"
        value={promo.description}
        onChangeText={(description) => editPromo({ description })}
      />
      <Input
        placeholder="% Descuento (opcional, ej. 20)"
        keyboardType="numeric"
        value={promo.discount}
        onChangeText={(discount) => editPromo({ discount })}
      />
      <StatusChips value={promo.status} onChange={(status) => editPromo({ status })} />
      <Input
        placeholder="starts_at (ISO ej. 2025-09-29T15:00:00Z)"
        autoCapitalize="none"
        value={promo.startsAt}
        onChangeText={(startsAt) => editPromo({ startsAt })}
      />
      <Input
        placeholder="ends_at (ISO ej. 2025-10-01T23:59:59Z)"
        autoCapitalize="none"
        value={promo.endsAt}
        onChangeText={(endsAt) => editPromo({ endsAt })}
      />
      <MultilineInput
        placeholder="Términos (opcional)"
        value={promo.terms}
        onChangeText={(terms) => editPromo({ terms })}
      />
      <Text style={makerStyles.subtitle}>Banner (opcional)</Text>
      <View style={makerStyles.row}>
        <Button title="Seleccionar imagen" onPress={() => void maker.pickBanner()} />
        <Text style={styles.muted}>{maker.bannerFile ? 'Imagen seleccionada' : 'Sin imagen'}</Text>
      </View>
      {maker.bannerFile ? (
        <Photo testID="banner-preview" uri={maker.bannerFile} style={styles.banner} />
      ) : null}
      <LabelledSwitch label="Marcar como promoción VIP" value={promo.vip} onChange={(vip) => editPromo({ vip })} />
      <SubmitButton title="Crear promoción" hold={maker.promoHold} onPress={() => void maker.submitPromo()} />
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surfaceMuted },
  // the cards keep their own side margins
  content: { paddingTop: spacing.lg, paddingBottom: spacing.xl * 2 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.md,
    marginHorizontal: spacing.lg,
    gap: spacing.md,
  },
  tabs: { marginHorizontal: spacing.lg },
  muted: { color: colors.textMuted, fontSize: fontSizes.body },
  title: { flex: 1, fontSize: fontSizes.heading, fontWeight: '800', color: colors.text },
  link: { color: colors.accent, fontSize: fontSizes.body, fontWeight: '700' },
  banner: { width: '100%', height: 160, borderRadius: radii.control, marginTop: spacing.sm, backgroundColor: colors.surfaceMuted },
});
