// The administrators' moderation page, reached only by its path: listings in review, verification
// requests and open reports, each with its decisions.
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AdminGate } from '@/content/admin/AdminGate';
import { Chip } from '@/content/admin/views';
import { useMoneyFormatter, type MoneyFormatter } from '@/core/money';
import { amountOf } from '@/product/rules';
import { Photo } from '@/ui/Photo';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { reportReasonLabel } from '../reports/reportRules';
import { LimitedInput } from '@/ui/LimitedInput';
import { FormSheet, sheetStyles } from '../views/FormSheet';
import { MAX_REJECTION_REASON, useAdminReviewModel, type AdminReviewView } from './AdminReviewModel';
import type { OpenReport, ReviewListing, VerificationRequest } from './queries';

export function AdminReview() {
  const page = useAdminReviewModel();
  const currency = useMoneyFormatter();
  const { queues, tab } = page;
  const empty =
    (tab === 'listings' && queues.listings.length === 0) ||
    (tab === 'verifications' && queues.verifications.length === 0) ||
    (tab === 'reports' && queues.reports.length === 0);

  return (
    <AdminGate checking={page.checking} isAdmin={page.isAdmin} email={page.email} onHome={page.goHome}>
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={page.refresh} />}
      >
        <Text style={styles.title} accessibilityRole="header">
          Moderación
        </Text>
        <View style={styles.tabs}>
          <Chip label="Publicaciones" selected={tab === 'listings'} onPress={() => page.setTab('listings')} />
          <Chip label="Verificaciones" selected={tab === 'verifications'} onPress={() => page.setTab('verifications')} />
          <Chip label="Denuncias" selected={tab === 'reports'} onPress={() => page.setTab('reports')} />
        </View>
        {tab === 'listings' && queues.listings.map((l) => <ListingToReview key={l.id} listing={l} page={page} currency={currency} />)}
        {tab === 'verifications' && queues.verifications.map((p) => <VerificationToReview key={p.id} profile={p} page={page} />)}
        {tab === 'reports' && queues.reports.map((r) => <ReportToReview key={r.id} report={r} page={page} />)}
        {page.loading ? <ActivityIndicator color={colors.accent} /> : empty ? <Text style={styles.muted}>No hay nada pendiente.</Text> : null}
      </ScrollView>
      <FormSheet
        visible={page.rejecting !== null}
        title="Rechazar publicación"
        submitLabel="Rechazar"
        sending={page.busy !== null}
        onCancel={page.cancelReject}
        onSubmit={() => void page.confirmReject()}
      >
        <Text style={sheetStyles.label}>{page.rejecting?.title}</Text>
        <LimitedInput value={page.reason} onChangeText={page.setReason} placeholder="Motivo (lo leerá el vendedor)" multiline maxLength={MAX_REJECTION_REASON} counterFrom={0} style={sheetStyles.multiline} />
      </FormSheet>
    </AdminGate>
  );
}

function ListingToReview({ listing, page, currency }: { listing: ReviewListing; page: AdminReviewView; currency: MoneyFormatter }) {
  const amount = listing.is_auction ? amountOf(listing.starting_price) : amountOf(listing.price);
  const busy = page.busy === listing.id;
  return (
    <View style={styles.card} testID={`review-${listing.id}`}>
      <ScrollView horizontal contentContainerStyle={styles.photos}>
        {(listing.images ?? []).filter(Boolean).map((uri) => (
          <Photo key={uri} uri={uri} style={styles.photo} />
        ))}
      </ScrollView>
      <Text style={styles.cardTitle}>{listing.title}</Text>
      <Text style={styles.line}>{`${currency.format(amount ?? 0)}${listing.is_auction ? ' · subasta' : ''}`}</Text>
      <Text style={styles.muted} onPress={() => page.openUser(listing.seller_id)}>{`Vendedor: ${listing.seller_name || 'Usuario'}`}</Text>
      <View style={styles.actions}>
        <Decision label="Aprobar" disabled={busy} onPress={() => void page.approve(listing)} />
        <Decision label="Rechazar" danger disabled={busy} onPress={() => page.startReject(listing)} />
      </View>
    </View>
  );
}

function VerificationToReview({ profile, page }: { profile: VerificationRequest; page: AdminReviewView }) {
  const busy = page.busy === profile.id;
  return (
    <View style={styles.card} testID={`verification-${profile.id}`}>
      <Text style={styles.cardTitle} onPress={() => page.openUser(profile.id)}>
        {profile.name || 'Usuario'}
      </Text>
      <Text style={styles.muted}>{[profile.phone, profile.province].filter(Boolean).join(' · ') || 'Sin datos de contacto'}</Text>
      <View style={styles.actions}>
        <Decision label="Verificar" disabled={busy} onPress={() => void page.verify(profile, true)} />
        <Decision label="Rechazar" danger disabled={busy} onPress={() => void page.verify(profile, false)} />
      </View>
    </View>
  );
}

function ReportToReview({ report, page }: { report: OpenReport; page: AdminReviewView }) {
  const busy = page.busy === report.id;
  const onListing = report.product_id !== null;
  return (
    <View style={styles.card} testID={`report-${report.id}`}>
      <Text style={styles.cardTitle}>{reportReasonLabel(report.reason)}</Text>
      {report.details ? <Text style={styles.line}>{report.details}</Text> : null}
      <Text style={styles.muted}>{`Denunciado por ${report.reporter_name || 'Usuario'}`}</Text>
      {onListing ? (
        <Pressable accessibilityRole="link" style={styles.target} onPress={() => page.openProduct(report.product_id as string)}>
          {report.product_image ? <Photo uri={report.product_image} style={styles.thumb} /> : null}
          <Text style={styles.line}>{`Publicación: ${report.product_title ?? ''}${report.product_published ? '' : ' (oculta)'}`}</Text>
        </Pressable>
      ) : (
        <Text style={styles.line} onPress={() => report.reported_user_id && page.openUser(report.reported_user_id)}>
          {`Usuario: ${report.reported_user_name || 'Usuario'}`}
        </Text>
      )}
      <View style={styles.actions}>
        {onListing && report.product_published ? <Decision label="Ocultar publicación" danger disabled={busy} onPress={() => void page.hideListing(report)} /> : null}
        <Decision label="Descartar" disabled={busy} onPress={() => void page.dismiss(report)} />
      </View>
    </View>
  );
}

function Decision({ label, onPress, danger = false, disabled }: { label: string; onPress: () => void; danger?: boolean; disabled: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.decision, danger ? styles.decisionDanger : styles.decisionMain, disabled && styles.disabled]}
    >
      <Text style={styles.decisionText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surfaceMuted },
  content: { padding: spacing.lg, gap: spacing.md, width: '100%', maxWidth: 720, alignSelf: 'center' },
  title: { fontSize: fontSizes.heading, fontWeight: '800', color: colors.text },
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  muted: { fontSize: fontSizes.body, color: colors.textMuted },
  card: { backgroundColor: colors.surface, borderRadius: radii.card, padding: spacing.md, gap: spacing.xs },
  cardTitle: { fontSize: fontSizes.input, fontWeight: '700', color: colors.text },
  line: { fontSize: fontSizes.body, color: colors.text, flexShrink: 1 },
  photos: { gap: spacing.sm },
  photo: { width: 96, height: 96, borderRadius: radii.control, backgroundColor: colors.photoPlaceholder },
  target: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  thumb: { width: 48, height: 48, borderRadius: radii.control, backgroundColor: colors.photoPlaceholder },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
  decision: { borderRadius: radii.control, paddingVertical: spacing.sm, paddingHorizontal: spacing.lg },
  decisionMain: { backgroundColor: colors.accent },
  decisionDanger: { backgroundColor: colors.red },
  decisionText: { color: colors.onAccent, fontWeight: '700' },
  disabled: { opacity: 0.5 },
});
