/**
 * Purchase demand replies as they travel: the service builds them, the client reads them. Money is
 * decimal yuan text, dates are the service's own text, photos are absolute addresses (blank when none).
 */

/** A row of the demand board (`App/Index/get_demand`, `App/Index/get_user_demand`). */
export interface DemandListReply {
  id: number;
  cname: string;
  title: string;
  content: string;
  uphoto: string;
  nick_name: string;
  created_time: string;
}

/** One demand in full (`App/Index/get_demand_view`). */
export interface DemandViewReply {
  id: number;
  cname: string;
  title: string;
  content: string;
  photo: string;
  nick_name: string;
  number: string;
  money: string;
  phone: string;
  created_time: string;
}

/** The owner's demand for the editor (`App/Index/get_demand_edit`). */
export interface DemandEditReply {
  id: number;
  cname: string;
  category_id: number;
  title: string;
  content: string;
  number: string;
  money: string;
  phone: string;
  photo: string;
}
