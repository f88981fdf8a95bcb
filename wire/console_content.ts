/**
 * The console's content and moderation endpoints: promotions, categories, gold suppliers, members,
 * goods, demands and reviews. Part of the console's one map (console_endpoints.ts spreads them in).
 */
import type { ConsoleAccess, ConsoleEntry, NoFields, Paged, PageQuery } from './console_endpoints';

const entry = <Req, Rep>(access: ConsoleAccess, maxBody?: number): ConsoleEntry<Req, Rep> =>
  maxBody === undefined ? { access, csrf: true } : { access, csrf: true, maxBody };

/** A rich page travels as text of up to 100,000 characters, each up to four bytes, inside JSON. */
export const RICH_PAGE_BODY_BYTES = 512 * 1024;
/** One picture as a JPEG data URL: 1 MiB of picture in base64, and the field around it. */
export const PICTURE_BODY_BYTES = 1536 * 1024;

export interface PromotionRow {
  id: number;
  title: string;
  /** The carousel picture's address. */
  photoUrl: string;
  visible: boolean;
  /** Place in the carousel, from 1. */
  place: number;
  updatedAt: string;
}

export interface PromotionDetail extends PromotionRow {
  /** The media path the save sends back unless a new picture is uploaded. */
  photo: string;
  /** The rich page as stored, with its pictures at addresses the editor can show. */
  content: string;
}

export interface PromotionSave {
  /** Absent for a new promotion. */
  id?: number;
  title: string;
  photo: string;
  content: string;
  visible: boolean;
}

export type PictureKind = 'promotion' | 'category';

export interface UploadedPicture {
  /** The media path a save names. */
  path: string;
  url: string;
}

export interface CategoryNode {
  id: number;
  parentId: number | null;
  name: string;
  photo: string;
  photoUrl: string;
  goods: number;
  demands: number;
  children: number;
}

export interface ShopRow {
  id: number;
  userId: number;
  name: string;
  city: string;
  /** Out of 5, one decimal. */
  score: string;
  gold: boolean;
  /** Goods on the shelf. */
  goods: number;
}

export interface MemberRow {
  id: number;
  phone: string;
  email: string;
  nickName: string;
  /** 买家 or 卖家. */
  kind: string;
  createdAt: string;
  blocked: boolean;
  blockedAt: string;
  blockedReason: string;
  shopId: number | null;
  shopName: string;
}

export interface MemberDetail extends MemberRow {
  /** Yuan. */
  balance: string;
  sessions: number;
  demands: number;
  reviews: number;
  orders: number;
}

export interface GoodsRow {
  id: number;
  name: string;
  shopId: number;
  shopName: string;
  onShelf: boolean;
  /** Why the operator took it off the shelf; '' when it was not. */
  offReason: string;
  /** Yuan a ton. */
  money: string;
  score: string;
  comments: number;
  createdAt: string;
}

export interface DemandRow {
  id: number;
  userId: number;
  nickName: string;
  title: string;
  content: string;
  category: string;
  hidden: boolean;
  createdAt: string;
}

export interface ReviewRow {
  id: number;
  goodsId: number;
  goodsName: string;
  userId: number;
  nickName: string;
  content: string;
  photoUrls: string[];
  /** 1–5 stars. */
  level: number;
  hidden: boolean;
  createdAt: string;
}

export const CONTENT_ENDPOINTS = {
  'promotions/list': entry<NoFields, PromotionRow[]>('viewer'),
  'promotions/view': entry<{ id: number }, PromotionDetail>('viewer'),
  'promotions/save': entry<PromotionSave, PromotionDetail>('admin', RICH_PAGE_BODY_BYTES),
  'promotions/delete': entry<{ id: number }, NoFields>('admin'),
  'promotions/reorder': entry<{ ids: number[] }, PromotionRow[]>('admin'),
  'pictures/upload': entry<{ kind: PictureKind; picture: string }, UploadedPicture>('admin', PICTURE_BODY_BYTES),

  'categories/list': entry<NoFields, CategoryNode[]>('viewer'),
  'categories/save': entry<{ id?: number; parentId?: number | null; name: string; photo?: string }, CategoryNode[]>(
    'admin',
  ),
  'categories/delete': entry<{ id: number }, CategoryNode[]>('admin'),
  'categories/reorder': entry<{ parentId: number | null; ids: number[] }, CategoryNode[]>('admin'),

  'shops/list': entry<PageQuery & { status?: 'all' | 'gold' }, Paged<ShopRow>>('viewer'),
  'shops/gold': entry<{ id: number; gold: boolean }, ShopRow>('admin'),

  'members/list': entry<PageQuery & { status?: 'all' | 'blocked' }, Paged<MemberRow>>('viewer'),
  'members/view': entry<{ id: number }, MemberDetail>('viewer'),
  'members/block': entry<{ id: number; reason: string }, MemberDetail>('admin'),
  'members/unblock': entry<{ id: number }, MemberDetail>('admin'),
  'members/end_sessions': entry<{ id: number }, MemberDetail>('admin'),

  'goods/list': entry<PageQuery & { status?: 'all' | 'on' | 'off' | 'held' }, Paged<GoodsRow>>('viewer'),
  'goods/view': entry<{ id: number }, GoodsRow>('viewer'),
  'goods/take_off': entry<{ id: number; reason: string }, GoodsRow>('admin'),
  'goods/release': entry<{ id: number }, GoodsRow>('admin'),

  'demands/list': entry<PageQuery & { status?: 'all' | 'shown' | 'hidden' }, Paged<DemandRow>>('viewer'),
  'demands/view': entry<{ id: number }, DemandRow>('viewer'),
  'demands/hide': entry<{ id: number; hidden: boolean }, DemandRow>('admin'),

  'reviews/list': entry<PageQuery & { status?: 'all' | 'shown' | 'hidden' }, Paged<ReviewRow>>('viewer'),
  'reviews/view': entry<{ id: number }, ReviewRow>('viewer'),
  'reviews/hide': entry<{ id: number; hidden: boolean }, ReviewRow>('admin'),
} as const;
