import type { DemandEditReply, DemandListReply, DemandViewReply } from '../../wire/demands';
import { type FieldsOf, type Received, record, records, text } from './reply';

/** Every field as the screen shows it: text, whatever the reply carried. */
type Shown<T> = { [K in keyof T]: string };

/** A purchase demand as the board lists it (`App/Index/get_demand`, `App/Index/get_user_demand`). */
export type DemandListRow = Shown<DemandListReply>;

function listRow(r: FieldsOf<DemandListReply>): DemandListRow {
  return {
    id: text(r.id),
    cname: text(r.cname),
    title: text(r.title),
    content: text(r.content),
    uphoto: text(r.uphoto),
    nick_name: text(r.nick_name),
    created_time: text(r.created_time),
  };
}

/** The rows of a board page; an empty text or anything not a list reads as none. */
export const demandRows = (data: Received<DemandListReply[]>): DemandListRow[] => records(data).map(listRow);

/** A demand in full, as its detail screen shows it (`App/Index/get_demand_view`). */
export type DemandView = Shown<Omit<DemandViewReply, 'id'>>;

export function demandView(data: Received<DemandViewReply>): DemandView {
  const r = record(data);
  return {
    cname: text(r.cname),
    title: text(r.title),
    content: text(r.content),
    photo: text(r.photo),
    nick_name: text(r.nick_name),
    number: text(r.number),
    money: text(r.money),
    phone: text(r.phone),
    created_time: text(r.created_time),
  };
}

/** A member's own demand, to fill the editor (`App/Index/get_demand_edit`). */
export type DemandForEdit = Shown<Omit<DemandEditReply, 'id'>>;

export function demandForEdit(data: Received<DemandEditReply>): DemandForEdit {
  const r = record(data);
  return {
    cname: text(r.cname),
    category_id: text(r.category_id),
    title: text(r.title),
    content: text(r.content),
    number: text(r.number),
    money: text(r.money),
    phone: text(r.phone),
    photo: text(r.photo),
  };
}
