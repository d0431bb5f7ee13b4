// The second product layout: one card with a photo pager, the texts, the sale and the seller, a
// fixed bar and its own bid sheet, on the product page's model, clock and channel.
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useMoneyFormatter } from '@/core/money';
import { shareListing } from '@/core/share';
import { colors, radii, spacing } from '@/ui/theme';
import { BidSheetView, automaticSheet } from '../BidModal';
import { useProductDetailModel } from '../ProductDetailModel';
import { useProductTrust } from '../useProductTrust';
import { TrustActions } from '../views/TrustActions';
import { AuctionStatus, auctionStatusFacts } from '../views/AuctionStatus';
import { BottomActions } from '../views/BottomActions';
import { ProductHeader } from '../views/ProductHeader';
import { ProductUnavailable } from '../views/ProductUnavailable';
import { ProductDescription, ProductMeta } from '../views/ProductTexts';
import { SaleInfo } from '../views/SaleInfo';
import { SellerStage } from '../views/SellerStage';
import { buyerLabel, offersBid } from '../rules';
import { secondContactMessage, secondRemaining } from './rules';
import { useSecondBidding } from './useSecondBidding';
import { PhotoPager, SellerCard } from './views';

const SIDE_MARGIN = 20;
const NO_PHONE = 'No hay teléfono disponible.';

export function ProductDetail({ id }: { id: string | undefined }) {
  const page = useProductDetailModel(id);
  const currency = useMoneyFormatter();
  const bidding = useSecondBidding(page, currency);
  const trust = useProductTrust(page.product, page.viewerId);
  const insets = useSafeAreaInsets();
  const side = useWindowDimensions().width - 2 * SIDE_MARGIN;
  const { product, seller, buyer } = page;
  if (!product) return <ProductUnavailable load={page.load === 'loaded' ? 'loading' : page.load} onRetry={() => void page.model.load()} />;

  const buyerName = buyerLabel(buyer, page.youAreBuyer);

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <PhotoPager images={(product.images ?? []).filter(Boolean)} side={side} />
          <View style={styles.cardBody}>
            <ProductHeader title={product.title} isSold={page.isSold} titleLines={0} onShare={() => void shareListing(currency, product, page.top?.amount)} />
            {page.youAreSeller ? <SellerStage product={product} bidsCount={page.bidsCount} now={page.now} /> : null}
            <AuctionStatus
              {...auctionStatusFacts(page)}
              currency={currency}
              remaining={secondRemaining(product.auction_end_at, page.now)}
              showLeading={page.leaderIsYou && !page.isSold}
            />
            <ProductDescription description={product.description} asStored />
            <ProductMeta category={product.category} province={product.province} asStored />
            {page.isSold ? (
              <SaleInfo
                buyerName={buyerName}
                buyerPhone={buyer?.phone ?? null}
                soldAt={product.sold_at}
                salePrice={product.sale_price}
                showBuyerPhone={page.youAreSeller}
                currency={currency}
                hideZeroPrice
              />
            ) : null}
            {seller ? <SellerCard seller={seller} rating={trust.sellerRating} /> : null}
            <TrustActions trust={trust} />
          </View>
        </View>
      </ScrollView>
      <BottomActions
        showBid={offersBid(page)}
        bidLabel={page.leaderIsYou ? 'Mejorar puja' : 'Pujar'}
        onPressBid={bidding.openBidModal}
        onPressWhatsApp={() => page.model.writeOnWhatsApp(NO_PHONE, secondContactMessage)}
        bottomPadding={insets.bottom + 12}
      />
      <BidSheetView
        visible={bidding.sheetVisible}
        minText={currency.format(page.nextMin)}
        typed={bidding.typed}
        onChangeTyped={bidding.setTyped}
        submitting={bidding.submitting}
        onCancel={bidding.closeBidModal}
        cancelDisabled={false}
        onSubmit={() => void bidding.submitBid()}
        dimWhileSubmitting={false}
        helperText="Las pujas son vinculantes hasta que finalice la subasta."
        automatic={automaticSheet(bidding.automatic, bidding.closeBidModal)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surfaceMuted },
  // the blank space lets the last section scroll clear of the bottom bar
  content: { paddingHorizontal: SIDE_MARGIN, paddingTop: SIDE_MARGIN, paddingBottom: 150 },
  card: { backgroundColor: colors.surface, borderRadius: radii.card, overflow: 'hidden' },
  cardBody: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg },
});
