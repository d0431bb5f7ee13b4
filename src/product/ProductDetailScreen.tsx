import { router } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useMoneyFormatter } from '@/core/money';
import { shareListing } from '@/core/share';
import { PAGE_COLUMN, colors } from '@/ui/theme';
import { BidModal } from './BidModal';
import { useProductDetailModel } from './ProductDetailModel';
import { useBidding } from './useBidding';
import { useProductTrust } from './useProductTrust';
import { TrustActions } from './views/TrustActions';
import { AuctionStatus, auctionStatusFacts } from './views/AuctionStatus';
import { BottomActions } from './views/BottomActions';
import { ImageCarousel } from './views/ImageCarousel';
import { ProductHeader } from './views/ProductHeader';
import { ProductUnavailable } from './views/ProductUnavailable';
import { ProductDescription, ProductMeta } from './views/ProductTexts';
import { SaleInfo } from './views/SaleInfo';
import { SellerBlock } from './views/SellerBlock';
import { SellerStage } from './views/SellerStage';
import { buyerLabel, offersBid } from './rules';

export function ProductDetailScreen({ id }: { id: string | undefined }) {
  const page = useProductDetailModel(id);
  const currency = useMoneyFormatter();
  const bidding = useBidding(page, currency);
  const insets = useSafeAreaInsets();
  const { product, seller, buyer } = page;
  const trust = useProductTrust(product, page.viewerId);
  if (!product) return <ProductUnavailable load={page.load === 'loaded' ? 'loading' : page.load} onRetry={() => void page.model.load()} />;

  const isAuction = product.is_auction === true;
  const buyerName = buyerLabel(buyer, page.youAreBuyer);
  const goToSeller = () => {
    if (seller) router.push({ pathname: '/user/[id]', params: { id: seller.id } });
  };
  const chatWithSeller =
    seller && page.viewerId && !page.youAreSeller
      ? () => router.push({ pathname: '/chat/[productId]', params: { productId: product.id, other: seller.id } })
      : undefined;

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <ImageCarousel images={(product.images ?? []).filter(Boolean)} squareSize={200} contain borderRadius={16} gap={12} />
        <ProductHeader title={product.title} isSold={page.isSold} onShare={() => void shareListing(currency, product, page.top?.amount)} />
        {seller ? (
          <SellerBlock
            seller={seller}
            onPressSeller={goToSeller}
            onPressWhatsApp={page.model.whatsappSeller}
            onPressCall={page.model.callSeller}
            onPressChat={chatWithSeller}
            rating={trust.sellerRating}
          />
        ) : null}
        {page.youAreSeller ? <SellerStage product={product} bidsCount={page.bidsCount} now={page.now} /> : null}
        <AuctionStatus {...auctionStatusFacts(page)} currency={currency} />
        <ProductDescription description={product.description} />
        <ProductMeta category={product.category} province={product.province} />
        {page.isSold ? (
          <SaleInfo
            buyerName={buyerName}
            buyerPhone={buyer?.phone ?? null}
            soldAt={product.sold_at}
            salePrice={product.sale_price}
            showBuyerPhone={page.youAreSeller}
            currency={currency}
          />
        ) : null}
        <TrustActions trust={trust} />
      </ScrollView>
      <BottomActions
        showBid={offersBid(page)}
        bidLabel={page.leaderIsYou ? 'Mejorar puja' : 'Pujar'}
        onPressBid={bidding.openBidModal}
        bidDisabled={false}
        onPressWhatsApp={page.model.openWhatsApp}
        showWhatsApp={isAuction}
        bottomPadding={insets.bottom + 12}
      />
      <BidModal
        visible={bidding.sheetVisible}
        onClose={bidding.closeBidModal}
        minAmount={page.nextMin}
        currency={currency}
        defaultAmount={page.nextMin}
        submitting={bidding.submitting}
        onSubmit={bidding.submitBid}
        productTitle={product.title}
        automatic={bidding.automatic}
        sendRefusal={bidding.sendRefusal}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  // the blank space lets the last section scroll clear of the bottom bar
  content: { ...PAGE_COLUMN, paddingHorizontal: 20, paddingTop: 20, paddingBottom: 150 },
});
