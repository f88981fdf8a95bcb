import type { DemandEditReply, DemandListReply, DemandViewReply } from '../wire/demands';
import { numberText, significant } from './amounts';
import { findCategory } from './db/catalogue';
import {
  type DemandFields,
  type DemandListRow,
  deleteDemand,
  findDemand,
  insertDemand,
  listDemands,
  listMemberDemands,
  updateDemand,
} from './db/demands';
import { Refusal } from './envelope';
import { formatTime, moneyText } from './format';
import { decodeJpeg, mediaUrl, preparePicture, smallPicture, storePictures, sweepAfterWrite } from './media';
import { isOversizedMoney, parseMoney } from './payments';
import { type ApiRequest, charCount, checkPlainText, idValue, type MemberRequest, type TextKind } from './readers';
import type { MemberRequestFor, RequestFor } from './route_kinds';

export const MAX_TITLE = 50;
export const MAX_CONTENT = 300;
/** Tons, with at most three decimals. */
const NUMBER = /^\d{1,9}(?:\.\d{1,3})?$/;
/** The same without a bound on the whole tons, to tell a number too large from one that is malformed. */
const TONS = /^(\d+)(?:\.\d{1,3})?$/;
const PHONE = /^[0-9+\-() ]{5,20}$/;
/** One reference price is at most 100,000,000 yuan per ton. */
const MAX_PRICE_FEN = 10_000_000_000;

const NOT_FOUND = '需求不存在或已删除';

const dateText = (ms: number) => formatTime(ms).slice(0, 10);

function listRecords(req: ApiRequest, rows: readonly DemandListRow[]): DemandListReply[] {
  return rows.map((d) => ({
    id: d.id,
    cname: d.cname,
    title: d.title,
    content: d.content,
    uphoto: mediaUrl(req.config, smallPicture(d.user_photo)),
    nick_name: d.nick_name,
    created_time: dateText(d.created_at),
  }));
}

/** App/Index/get_demand: everyone's demands, newest first; open to guests. */
export function getDemand(req: RequestFor<'App/Index/get_demand'>): DemandListReply[] {
  return listRecords(req, listDemands(req.db, req.page()));
}

/** App/Index/get_user_demand: the member's own demands, newest first. */
export function getUserDemand(req: MemberRequestFor<'App/Index/get_user_demand'>): DemandListReply[] {
  return listRecords(req, listMemberDemands(req.db, req.memberId, req.page()));
}

function requiredText(
  req: ApiRequest,
  key: string,
  missing: string,
  max: number,
  tooLong: string,
  kind: TextKind = 'single',
): string {
  const value = req.raw(key);
  if (value !== undefined && value !== null && typeof value !== 'string') throw new Refusal(missing);
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw new Refusal(missing);
  if (charCount(text) > max) throw new Refusal(tooLong);
  return checkPlainText(text, kind);
}

/** The seven fields of the form, checked in the form's own order; the photo is read by the caller. */
function demandFields(
  req: MemberRequest<'CategoryID' | 'Title' | 'Content' | 'Number' | 'Money' | 'Phone'>,
): DemandFields {
  const categoryId = idValue(req.raw('CategoryID'));
  if (categoryId === null) throw new Refusal('请选择类别');
  const category = findCategory(req.db, categoryId);
  // Demands, like goods, sit under a sub-category.
  if (category === undefined || category.parent_id === null) throw new Refusal('类别不存在，请重新选择');
  const title = requiredText(req, 'Title', '请输入标题', MAX_TITLE, `标题不能超过${MAX_TITLE}个字`);
  const content = requiredText(
    req,
    'Content',
    '请输入详情描述',
    MAX_CONTENT,
    `详情描述不能超过${MAX_CONTENT}个字`,
    'multi',
  );
  const rawNumber = req.raw('Number');
  const number = numberText(rawNumber);
  const tons = TONS.exec(number);
  if (tons !== null && significant(tons[1]!).length > 9) throw new Refusal('求购数量不能超过999999999.999吨');
  if (!NUMBER.test(number) || Number(number) <= 0) {
    throw new Refusal('请输入正确的求购数量（大于0，最多三位小数，单位吨）');
  }
  const money = parseMoney(req.raw('Money'));
  if ((money === null && isOversizedMoney(req.raw('Money'))) || (money !== null && money > MAX_PRICE_FEN)) {
    throw new Refusal(`参考价格不能超过${MAX_PRICE_FEN / 100}元`);
  }
  if (money === null) throw new Refusal('请输入正确的参考价格（大于0，最多两位小数）');
  const phone = typeof req.raw('Phone') === 'string' ? (req.raw('Phone') as string).trim() : '';
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的联系电话');
  return { categoryId, title, content, number: String(Number(number)), money, phone };
}

/** App/Index/get_demand_add: posts a demand for the member, with its photo. */
export async function getDemandAdd(req: MemberRequestFor<'App/Index/get_demand_add'>): Promise<string> {
  const fields = demandFields(req);
  const raw = req.raw('Photo');
  if (typeof raw !== 'string' || raw === '') throw new Refusal('请添加一张图片');
  const picture = await preparePicture(decodeJpeg(raw, '图片'), '图片', req.config);
  storePictures(req, 'demand', [picture], ([photo]) =>
    insertDemand(req.db, req.memberId, { ...fields, photo: photo! }, Date.now()),
  );
  return '';
}

/** The member's own demand, or the refusal an unknown and another's demand share, so neither is told apart. */
function ownDemand(req: MemberRequest<'DemandID'>) {
  const id = idValue(req.raw('DemandID'));
  const demand = id === null ? undefined : findDemand(req.db, id);
  if (demand === undefined || demand.user_id !== req.memberId) throw new Refusal(NOT_FOUND);
  return demand;
}

/** App/Index/get_demand_edit: the member's own demand, to fill the editor. */
export function getDemandEdit(req: MemberRequestFor<'App/Index/get_demand_edit'>): DemandEditReply {
  const d = ownDemand(req);
  return {
    id: d.id,
    cname: d.cname,
    category_id: d.category_id,
    title: d.title,
    content: d.content,
    number: d.number,
    money: moneyText(d.money),
    phone: d.phone,
    photo: mediaUrl(req.config, d.photo),
  };
}

/** App/Index/get_demand_save: changes the member's own demand; an empty `Photo` keeps the stored one. */
export async function getDemandSave(req: MemberRequestFor<'App/Index/get_demand_save'>): Promise<string> {
  const d = ownDemand(req);
  const fields = demandFields(req);
  const raw = req.raw('Photo');
  if (raw !== undefined && raw !== null && raw !== '' && typeof raw !== 'string') throw new Refusal('图片格式错误');
  const pictures =
    typeof raw === 'string' && raw !== '' ? [await preparePicture(decodeJpeg(raw, '图片'), '图片', req.config)] : [];
  storePictures(req, 'demand', pictures, ([photo]) => {
    if (!updateDemand(req.db, req.memberId, d.id, { ...fields, photo }, Date.now())) throw new Refusal(NOT_FOUND);
  });
  return '';
}

/** App/Index/get_demand_del: deletes the member's own demand. */
export function getDemandDel(req: MemberRequestFor<'App/Index/get_demand_del'>): string {
  const id = idValue(req.raw('DemandID'));
  if (id === null || !deleteDemand(req.db, req.memberId, id)) throw new Refusal(NOT_FOUND);
  sweepAfterWrite(req.db, req.config);
  return '';
}

/** App/Index/get_demand_view: one demand in full; open to guests. */
export function getDemandView(req: RequestFor<'App/Index/get_demand_view'>): DemandViewReply {
  const id = idValue(req.raw('DemandID'));
  const d = id === null ? undefined : findDemand(req.db, id);
  if (d === undefined || d.hidden === 1) throw new Refusal(NOT_FOUND);
  return {
    id: d.id,
    cname: d.cname,
    title: d.title,
    content: d.content,
    photo: mediaUrl(req.config, d.photo),
    nick_name: d.nick_name,
    number: d.number,
    money: moneyText(d.money),
    phone: d.phone,
    created_time: dateText(d.created_at),
  };
}
