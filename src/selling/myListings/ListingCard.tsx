// One of the seller's listings: photo, price, sale state, bids, and the seller's actions on it.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Photo } from '@/ui/Photo';
import { RemoveBadge } from '@/ui/RemoveBadge';
import { STAGE_LABELS, acceptsTopBid, awaitsPublication, listingStage, type ListingStage } from '@/core/listingStage';
import type { MoneyFormatter } from '@/core/money';
import type { Id, UserId } from '@/core/records';
import { amountOf } from '@/product/rules';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { BuyerChip } from './BuyerChip';
import { isSold, type BidGroup, type MyListing } from './listingRules';
import type { BidderProfile } from './queries';

const THUMB_SIDE = 96;
const TILE_SIDE = 84;
const BIDS_SHOWN = 5;

export interface ListingCardProps {
  product: MyListing;
  currency: MoneyFormatter;
  bids: BidGroup;
  buyers: Record<UserId, BidderProfile>;
  /** People who wrote about the listing without bidding on it. */
  writers?: UserId[];
  operating: Id | null;
  photosExpanded: boolean;
  bidsExpanded: boolean;
  onPressProduct: () => void;
  onTogglePhotos: () => void;
  onToggleBids: () => void;
  onDeleteOnePhoto: (index: number) => void;
  onDeleteAllPhotos: () => void;
  onDeleteProduct: () => void;
  onAcceptTopBid: () => void;
  onOpenChat: (bidderId: UserId) => void;
  onOpenWhatsApp: (bidderId: UserId) => void;
  onOpenBuyerProfile: (userId: UserId) => void;
  onEdit: () => void;
  /** The moment the stage is read at. */
  nowMs: number;
}

/** The stage's badge colours: red for what needs the seller, amber while waiting, blue while on show. */
const STAGE_TONES: Record<ListingStage, 'red' | 'amber' | 'blue' | 'green'> = {
  review: 'amber',
  rejected: 'red',
  upcoming: 'amber',
  running: 'blue',
  endedNoBids: 'red',
  endedWithBids: 'green',
  onSale: 'blue',
  sold: 'red',
};

const publishedDate = (createdAt: string) =>
  new Date(createdAt).toLocaleDateString('es-MX', { day: '2-digit', month: 'short', year: 'numeric' });

export function ListingCard(props: ListingCardProps) {
  const { product, currency, bids, operating, photosExpanded, bidsExpanded } = props;
  const images = product.images ?? [];
  const sold = isSold(product);
  const auction = product.is_auction === true;
  const busy = operating === product.id;
  const stage = listingStage(product, bids.total, props.nowMs);
  const tone = STAGE_TONES[stage];
  // the buyer of a sale, or the leading bidder of an auction sold by accepting
  const buyerId = sold ? (product.sold_to ?? bids.top?.bidder_id ?? null) : null;
  const price = auction
    ? `${currency.format(amountOf(bids.top?.amount) ?? amountOf(product.starting_price) ?? 0)} · subasta`
    : currency.format(amountOf(product.price) ?? 0);

  return (
    <View style={styles.card} testID={`listing-${product.id}`}>
      <Pressable accessibilityRole="button" style={styles.upper} onPress={props.onPressProduct}>
        <View>
          {images[0] ? (
            <Photo uri={images[0]} style={styles.thumb} testID="listing-thumb" />
          ) : (
            <View style={styles.thumb} />
          )}
          {images.length > 1 && (
            <View style={[styles.corner, styles.countBadge]}>
              <Text style={styles.cornerText}>{images.length}</Text>
            </View>
          )}
          {sold && (
            <View style={[styles.corner, styles.soldTag]}>
              <Text style={styles.cornerText}>VENDIDO</Text>
            </View>
          )}
        </View>
        <View style={styles.body}>
          <Text style={styles.title} numberOfLines={2}>
            {product.title}
          </Text>
          <Text style={styles.price}>{price}</Text>
          <View style={styles.row}>
            <View style={[styles.badge, styles[`badge_${tone}`]]} testID={`stage-${product.id}`}>
              <Text style={[styles.badgeText, styles[`badgeText_${tone}`]]}>{STAGE_LABELS[stage]}</Text>
            </View>
            <Text style={styles.muted}>
              {awaitsPublication(stage) ? 'Enviado el' : 'Publicado el'} {publishedDate(product.created_at)}
            </Text>
          </View>
          {stage === 'rejected' && product.rejection_reason?.trim() ? (
            <Text style={styles.reason}>Motivo: {product.rejection_reason.trim()}</Text>
          ) : null}
        </View>
      </Pressable>

      {auction && (
        <View style={styles.row}>
          <Text style={styles.muted}>
            Pujas: {bids.total}
            {bids.top ? ` · Mejor: ${currency.format(amountOf(bids.top.amount) ?? 0)}` : ''}
          </Text>
          {acceptsTopBid(stage, bids.total) && (
            <Pressable accessibilityRole="button" disabled={busy} onPress={props.onAcceptTopBid} style={[styles.accept, busy && styles.disabled]}>
              <Text style={styles.acceptText}>{busy ? 'Procesando…' : 'Aceptar la más alta'}</Text>
            </Pressable>
          )}
        </View>
      )}

      {buyerId && <Buyer {...props} buyerId={buyerId} />}

      <View style={styles.actions}>
        <Action label="Editar" onPress={props.onEdit} />
        <Action label={photosExpanded ? 'Ocultar fotos' : 'Editar fotos'} onPress={props.onTogglePhotos} />
        <Action label={busy ? 'Eliminando…' : 'Eliminar'} danger disabled={busy} onPress={props.onDeleteProduct} />
        {auction && (!sold || bids.total > 0) && <Action label={bidsExpanded ? 'Ocultar pujas' : 'Ver pujas'} onPress={props.onToggleBids} />}
      </View>

      {props.writers && props.writers.length > 0 && <Writers {...props} writers={props.writers} />}
      {photosExpanded && <PhotoManager images={images} onDeleteOne={props.onDeleteOnePhoto} onDeleteAll={props.onDeleteAllPhotos} />}
      {auction && bidsExpanded && bids.list.length > 0 && <BidPanel {...props} />}
    </View>
  );
}

function Action({ label, onPress, danger = false, disabled = false }: { label: string; onPress: () => void; danger?: boolean; disabled?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityState={{ disabled }} disabled={disabled} onPress={onPress} style={[styles.action, disabled && styles.disabled]}>
      <Text style={[styles.actionText, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

function PhotoManager({ images, onDeleteOne, onDeleteAll }: { images: string[]; onDeleteOne: (index: number) => void; onDeleteAll: () => void }) {
  return (
    <View style={styles.panel} testID="photo-manager">
      <View style={styles.spread}>
        <Text style={styles.panelTitle}>Fotos ({images.length})</Text>
        {images.length > 0 && <Action label="Borrar todas" danger onPress={onDeleteAll} />}
      </View>
      {images.length === 0 ? (
        <Text style={styles.muted}>Sin fotos.</Text>
      ) : (
        <View style={styles.tiles}>
          {images.map((uri, index) => (
            <View key={`${uri}-${index}`}>
              <Photo uri={uri} style={styles.tile} />
              <RemoveBadge label={`Borrar foto ${index + 1}`} onPress={() => onDeleteOne(index)} />
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

function Buyer({ buyerId, buyers, onOpenChat, onOpenWhatsApp, onOpenBuyerProfile }: ListingCardProps & { buyerId: UserId }) {
  const profile = buyers[buyerId];
  return (
    <View style={styles.panel} testID="buyer">
      <Text style={styles.panelTitle}>Comprador</Text>
      <View style={styles.bidRow}>
        <BuyerChip profile={profile} onPress={profile ? () => onOpenBuyerProfile(buyerId) : undefined} />
        <View style={styles.bidText} />
        <Action label="Chat" onPress={() => onOpenChat(buyerId)} />
        <Action label="WhatsApp" onPress={() => onOpenWhatsApp(buyerId)} />
      </View>
    </View>
  );
}

function Writers({ writers, buyers, onOpenChat, onOpenBuyerProfile }: ListingCardProps & { writers: UserId[] }) {
  return (
    <View style={styles.panel} testID="writers">
      <Text style={styles.panelTitle}>Te escribieron</Text>
      {writers.map((id) => {
        const profile = buyers[id];
        return (
          <View key={id} style={styles.bidRow}>
            <BuyerChip profile={profile} onPress={profile ? () => onOpenBuyerProfile(id) : undefined} />
            <View style={styles.bidText} />
            <Action label="Chat" onPress={() => onOpenChat(id)} />
          </View>
        );
      })}
    </View>
  );
}

function BidPanel({ bids, buyers, currency, onOpenChat, onOpenWhatsApp, onOpenBuyerProfile }: ListingCardProps) {
  const hidden = bids.list.length - BIDS_SHOWN;
  return (
    <View style={styles.panel} testID="bid-panel">
      {bids.list.slice(0, BIDS_SHOWN).map((bid) => {
        const profile = buyers[bid.bidder_id];
        return (
          <View key={bid.id} style={styles.bidRow} testID={`bid-${bid.id}`}>
            <BuyerChip profile={profile} onPress={profile ? () => onOpenBuyerProfile(bid.bidder_id) : undefined} />
            <View style={styles.bidText}>
              <Text style={styles.bidAmount}>
                pujó {currency.format(amountOf(bid.amount) ?? 0)}
                {bid.automatic ? ' (automática)' : ''}
              </Text>
              <Text style={styles.muted}>{new Date(bid.created_at).toLocaleString()}</Text>
            </View>
            <Action label="Chat" onPress={() => onOpenChat(bid.bidder_id)} />
            <Action label="WhatsApp" onPress={() => onOpenWhatsApp(bid.bidder_id)} />
          </View>
        );
      })}
      {hidden > 0 && <Text style={styles.muted}>…y {hidden} más</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radii.card, padding: spacing.md, gap: spacing.sm },
  upper: { flexDirection: 'row', gap: spacing.md },
  thumb: { width: THUMB_SIDE, height: THUMB_SIDE, borderRadius: radii.control, backgroundColor: colors.borderLight },
  corner: { position: 'absolute', paddingHorizontal: 6, paddingVertical: 2, borderRadius: radii.pill },
  countBadge: { right: spacing.xs, bottom: spacing.xs, backgroundColor: colors.backdrop },
  soldTag: { left: spacing.xs, top: spacing.xs, backgroundColor: colors.red },
  cornerText: { color: colors.onAccent, fontSize: fontSizes.small, fontWeight: '700' },
  body: { flex: 1, gap: spacing.xs },
  title: { fontSize: fontSizes.input, fontWeight: '700', color: colors.text },
  price: { fontSize: fontSizes.input, fontWeight: '800', color: colors.green },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: { paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: radii.pill },
  badge_red: { backgroundColor: colors.redSoft },
  badge_amber: { backgroundColor: colors.amberSoft },
  badge_blue: { backgroundColor: colors.accentSoft },
  badge_green: { backgroundColor: colors.greenSoft },
  badgeText: { fontSize: fontSizes.small, fontWeight: '700' },
  badgeText_red: { color: colors.red },
  badgeText_amber: { color: colors.amber },
  badgeText_blue: { color: colors.accentDark },
  badgeText_green: { color: colors.green },
  reason: { fontSize: fontSizes.small, color: colors.red },
  muted: { fontSize: fontSizes.small, color: colors.textMuted },
  accept: { backgroundColor: colors.green, borderRadius: radii.control, paddingHorizontal: spacing.md, paddingVertical: 6 },
  acceptText: { color: colors.onAccent, fontWeight: '700', fontSize: fontSizes.body },
  disabled: { opacity: 0.5 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  action: { borderWidth: 1, borderColor: colors.border, borderRadius: radii.control, paddingHorizontal: spacing.md, paddingVertical: 6 },
  actionText: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text },
  danger: { color: colors.red },
  panel: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.borderLight, paddingTop: spacing.sm, gap: spacing.sm },
  panelTitle: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: { width: TILE_SIDE, height: TILE_SIDE, borderRadius: radii.control, backgroundColor: colors.borderLight },
  bidRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  bidText: { flex: 1, minWidth: 100 },
  bidAmount: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
});
