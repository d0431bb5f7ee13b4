// The marketplace's records as the app relies on them: table rows, value vocabularies,
// procedures, storage buckets and paths, realtime channels and the keys kept on the device.
import type { Database } from './database.types';

/** Opaque identifiers (UUID texts on the service). */
export type Id = string;
export type UserId = string;
/** ISO 8601 text; the app writes UTC with milliseconds. */
export type Timestamp = string;

export const TABLES = {
  products: 'products',
  profiles: 'profiles',
  personalDetails: 'personal_details',
  bids: 'bids',
  bidMaximums: 'bid_maximums',
  favorites: 'favorites',
  messages: 'messages',
  offers: 'offers',
  addresses: 'addresses',
  promotions: 'promotions',
  promoPlaces: 'promo_places',
  news: 'news',
  ads: 'ads',
  clickEvents: 'click_events',
  appPolicies: 'app_policies',
  adminEmails: 'admin_emails',
  geoCuMunicipalities: 'geo_cu_municipalities',
  notifications: 'notifications',
  reports: 'reports',
  ratings: 'ratings',
} as const;
export type TableName = (typeof TABLES)[keyof typeof TABLES];

// ---- vocabularies ----

export const PRODUCT_STATUSES = ['active', 'sold'] as const;
export type ProductStatus = (typeof PRODUCT_STATUSES)[number];

export const PRODUCT_APPROVAL_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type ProductApprovalStatus = (typeof PRODUCT_APPROVAL_STATUSES)[number];

export const SALE_TYPES = ['auction', 'fixed'] as const;
export type SaleType = (typeof SALE_TYPES)[number];

/** Readers use this when `min_increment` is empty. */
export const DEFAULT_MIN_INCREMENT = 10;

export const VERIFICATION_STATUS_VERIFIED = 'verified';
export const VERIFICATION_STATUS_REQUESTED = 'porverificar';

export const SEXES = ['Femenino', 'Masculino'] as const;
export type Sex = (typeof SEXES)[number];

export const COUNTRY_CU = 'CU';

export const CONTENT_STATUSES = ['draft', 'scheduled', 'published', 'archived'] as const;
export type ContentStatus = (typeof CONTENT_STATUSES)[number];

export const PROMO_PLACE_SCOPES = ['country', 'province', 'municipality'] as const;
export type PromoPlaceScope = (typeof PROMO_PLACE_SCOPES)[number];

export const CLICK_TARGET_TYPES = ['product', 'promo'] as const;
export type ClickTargetType = (typeof CLICK_TARGET_TYPES)[number];

export const CLICK_CONTEXTS = ['grid', 'promo_carousel', 'vip_popup', 'home'] as const;
export type ClickContext = (typeof CLICK_CONTEXTS)[number];
export const DEFAULT_CLICK_CONTEXT: ClickContext = 'home';

// ---- rows ----

// Row types come from the schema (src/core/database.types.ts, made by `npm run db:types`); the vocabularies
// above name the values their text columns take.
type TableRow<T extends keyof Database['public']['Tables']> = Database['public']['Tables'][T]['Row'];

export type ProductRow = TableRow<'products'>;
export type ProfileRow = TableRow<'profiles'>;
/** What only the user (and the administrators) may read of them: birth date ("YYYY-MM-DD") and sex. */
export type PersonalDetailsRow = TableRow<'personal_details'>;
export type BidRow = TableRow<'bids'>;
export type FavoriteRow = TableRow<'favorites'>;
export type MessageRow = TableRow<'messages'>;
export type OfferRow = TableRow<'offers'>;
export type AddressRow = TableRow<'addresses'>;
export type PromotionRow = TableRow<'promotions'>;
export type PromoPlaceRow = TableRow<'promo_places'>;
export type NewsRow = TableRow<'news'>;
export type AdRow = TableRow<'ads'>;
export type ClickEventRow = TableRow<'click_events'>;
export type AppPolicyRow = TableRow<'app_policies'>;
export type AdminEmailRow = TableRow<'admin_emails'>;
export type GeoCuMunicipalityRow = TableRow<'geo_cu_municipalities'>;
export type NotificationRow = TableRow<'notifications'>;
export type ReportRow = TableRow<'reports'>;
export type RatingRow = TableRow<'ratings'>;
/** Written by the backend only; `product_id` and `other_user_id` say what each one is about. */
export const NOTIFICATION_KINDS = [
  'bid_received',
  'outbid',
  'listing_approved',
  'listing_rejected',
  'auction_ended',
  'sold_to_you',
  'message',
  'verification_granted',
  'listing_deleted',
  'listing_hidden',
  'verification_refused',
  'report_dismissed',
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];
/** One row of `my_conversations`: a listing and the other person, with the last message. */
export type ConversationRow = Database['public']['Functions']['my_conversations']['Returns'][number];

/** A promotion read with its place targets embedded. */
export interface PromotionWithPlaces extends Partial<PromotionRow> {
  promo_places?: Partial<PromoPlaceRow>[] | null;
}

// ---- procedures ----

export const PROCEDURES = {
  placeBidProduct: 'place_bid_product',
  setBidMaximum: 'set_bid_maximum',
  cancelBidMaximum: 'cancel_bid_maximum',
  getDefaultAddressFull: 'get_default_address_full',
  acceptTopBid: 'accept_top_bid',
  myConversations: 'my_conversations',
  markConversationRead: 'mark_conversation_read',
  feedPromotions: 'feed_promotions',
  feedViewer: 'feed_viewer',
  ratingSummary: 'rating_summary',
  latestRatings: 'latest_ratings',
  moderationListings: 'moderation_listings',
  moderationReports: 'moderation_reports',
  reviewListing: 'review_listing',
  reviewVerification: 'review_verification',
  resolveReport: 'resolve_report',
} as const;

export interface PlaceBidProductArgs {
  p_product: Id;
  p_amount: number;
}

/** Bids for the caller up to the maximum; answers the caller's new bid, or null when they already led. */
export interface SetBidMaximumArgs {
  p_product: Id;
  p_maximum: number;
}

/** Answers the id of the bid the listing was sold to. */
export interface AcceptTopBidArgs {
  p_product: Id;
  /** The leading amount the seller was shown; the sale is refused when the leader changed since. */
  p_amount?: number;
}

export interface GetDefaultAddressFullArgs {
  target: UserId;
}

/** The `addresses` columns from `phone` to `accuracy`. */
export type DefaultAddressFull = Pick<
  AddressRow,
  | 'phone'
  | 'line1'
  | 'line2'
  | 'neighborhood'
  | 'city'
  | 'state'
  | 'postal_code'
  | 'country'
  | 'references_text'
  | 'is_default'
  | 'latitude'
  | 'longitude'
  | 'accuracy'
>;

// ---- storage ----

export const BUCKETS = {
  productImages: 'product-images',
  promoBanners: 'promo-banners',
} as const;

export const IMAGE_CONTENT_TYPE = 'image/jpeg';

/** A random fraction in base 36 without its leading "0.". */
export function randomPathToken(random: number = Math.random()): string {
  return random.toString(36).slice(2);
}

export const STORAGE_PATHS = {
  productImage: (userId: UserId, nowMs: number, random?: number) =>
    `${userId}/${nowMs}_${randomPathToken(random)}.jpg`,
  avatar: (userId: UserId) => `avatars/${userId}.jpg`,
  sellerPromoBanner: (userId: UserId, nowMs: number) => `${userId}/banner_${nowMs}.jpg`,
  adminPromoBanner: (userId: UserId, nowMs: number, random?: number) =>
    `${userId}/promo_${nowMs}_${randomPathToken(random)}.jpg`,
} as const;

// ---- realtime channels ----

export const CHANNELS = {
  favProducts: 'fav-products',
  productsInsertRecent: 'products-insert-recent',
  myProducts: 'rt-my-products',
  bids: 'rt-bids',
  sellerProducts: 'seller-products',
  sellerBids: 'seller-bids',
  productBids: (productId: Id) => `rt-bids-${productId}`,
  listingSales: 'rt-listing-sales',
  chat: (productId: Id) => `chat:${productId}`,
  myNotifications: (userId: UserId) => `rt-notifications-${userId}`,
  myMessages: (userId: UserId) => `rt-messages-${userId}`,
} as const;

// ---- keys on the device ----

export const DEFAULT_AUTH_STORAGE_KEY = 'sb-kuvo-auth';

export const DEVICE_KEYS = {
  /** "anon" stands for a signed-out user. */
  vipDismissed: (promotionId: Id, userId: UserId | null | undefined) =>
    `vip_dismissed:${promotionId}:${userId || 'anon'}`,
  recentViews: 'recent_views',
} as const;

// ---- rules on records ----

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a value (e.g. route text) is a row id, and so safe to hand to a filter. */
export function isId(value: unknown): value is Id {
  return typeof value === 'string' && UUID.test(value);
}

/** A column read as text: a stored text as it is, anything else (null, a number) as ''. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const norm = (value: unknown) => String(value ?? '').trim().toLowerCase();

/** The verified-seller rule behind the listing limits (not the verification pills). */
export function isVerifiedSeller(
  profile: Pick<ProfileRow, 'is_verified' | 'verification_status' | 'kyc_status' | 'approval_status'> | null | undefined,
): boolean {
  if (!profile) return false;
  const kyc = norm(profile.kyc_status);
  return (
    profile.is_verified === true ||
    norm(profile.verification_status) === 'verified' ||
    kyc === 'verified' ||
    kyc === 'approved' ||
    norm(profile.approval_status) === 'verified'
  );
}
