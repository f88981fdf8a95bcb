/*
 * Lists the operation log page by page, with filters by keyword, operator, action and date. What
 * is typed collects in `form`, while `q` holds the query in force; submitting copies the first
 * into the second, and the pager changes only the page of `q`. A change in `q` triggers the
 * request, whose reply fills the table and the page count. Typing alone therefore sends nothing,
 * and paging keeps the filters last submitted.
 */
import { useEffect, useState } from 'preact/hooks';
import type { AuditQuery, AuditRow, Paged } from '../../wire/console_endpoints';
import { call, failureText } from '../api';
import { Field } from '../ui/form';

/**
 * Pairs of the code sent to the service and the label shown. The empty code matches the initial
 * `form.action`, so the unfiltered choice is selected at first.
 */
const ACTIONS: Array<[string, string]> = [
  ['', '全部操作'],
  ['application.approve', '通过入驻申请'],
  ['application.reject', '驳回入驻申请'],
  ['withdrawal.pay', '确认提现已打款'],
  ['withdrawal.reject', '驳回提现'],
  ['refund.done', '确认退款已完成'],
  ['order.refund', '订单退款'],
  ['shop.gold', '设置金牌供应商'],
  ['operator.add', '添加运营账号'],
  ['operator.remove', '删除运营账号'],
  ['operator.password', '修改登录密码'],
  ['operator.sign_in', '登录后台'],
];

/** 操作日志: read and filter only; nothing here changes it. */
export function AuditPage() {
  const [form, setForm] = useState({ query: '', actor: '', action: '', from: '', to: '' });
  // Starts without filters, so the first page loads on opening, before anything is submitted.
  const [q, setQ] = useState<AuditQuery>({ page: 1 });
  const [data, setData] = useState<Paged<AuditRow> | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    // Each run of the effect has its own flag. Going quickly from page 1 to 2 to 3, a late reply
    // for page 2 finds its flag false and cannot overwrite page 3.
    let live = true;
    // Only the error is cleared: the previous rows stay on screen until the new ones arrive, and
    // remain if the request fails.
    setError('');
    call('audit/list', q).then(
      (d) => live && setData(d),
      (err) => live && setError(failureText(err)),
    );
    // Runs before the next query's effect and on unmount. The request itself is not aborted; its
    // result is merely ignored.
    return () => {
      live = false;
    };
  }, [JSON.stringify(q)]);
  // Rounds up and never drops below one: 41 records at 20 a page make 3 pages, and 0 records still
  // read as page 1 of 1.
  const pages = data === null ? 1 : Math.max(1, Math.ceil(data.total / data.pageSize));
  // Takes the key first and returns the input handler for that field, so all the filters share one
  // setter.
  const set = (key: keyof typeof form) => (value: string) => setForm({ ...form, [key]: value });
  return (
    <>
      <h1>操作日志</h1>
      <form
        class="op-filters op-audit-filters"
        aria-label="筛选操作日志"
        onSubmit={(e) => {
          e.preventDefault();
          // New filters start again at page 1, since the old page number may lie beyond the new
          // result. `form` has no `page` key, so the spread cannot override it.
          setQ({ page: 1, ...form });
        }}
      >
        <Field label="关键词" value={form.query} onInput={set('query')} maxLength={100} />
        <Field label="操作人" value={form.actor} onInput={set('actor')} maxLength={32} />
        <div class="op-field">
          <label for="op-audit-action">操作</label>
          <select id="op-audit-action" value={form.action} onChange={(e) => set('action')(e.currentTarget.value)}>
            {ACTIONS.map(([v, l]) => (
              <option key={v} value={v}>
                {l}
              </option>
            ))}
          </select>
        </div>
        <Field label="开始日期" type="date" value={form.from} onInput={set('from')} />
        <Field label="结束日期" type="date" value={form.to} onInput={set('to')} />
        <button type="submit" class="op-button op-primary">
          筛选
        </button>
      </form>
      {error !== '' ? (
        <p class="op-error" role="alert">
          {error}
        </p>
      ) : null}
      <table class="op-table">
        <caption>操作记录{data !== null ? `（共${data.total}条）` : ''}</caption>
        <thead>
          <tr>
            <th scope="col">时间</th>
            <th scope="col">操作人</th>
            <th scope="col">操作</th>
            <th scope="col">对象</th>
            <th scope="col">之前</th>
            <th scope="col">之后</th>
          </tr>
        </thead>
        <tbody>
          {data === null ? (
            <tr>
              <td colSpan={6}>正在加载…</td>
            </tr>
          ) : data.rows.length === 0 ? (
            <tr>
              <td colSpan={6}>没有符合条件的记录</td>
            </tr>
          ) : (
            data.rows.map((r) => (
              <tr key={r.id}>
                <td>{r.at}</td>
                <td>{r.actor}</td>
                <td>{r.actionName}</td>
                <td>{r.target}</td>
                <td>
                  <code>{r.before}</code>
                </td>
                <td>
                  <code>{r.after}</code>
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
      <nav class="op-pager" aria-label="操作记录分页">
        <button
          type="button"
          class="op-button"
          disabled={(q.page ?? 1) <= 1}
          onClick={() => setQ({ ...q, page: (q.page ?? 1) - 1 })}
        >
          上一页
        </button>
        <span>
          第{q.page ?? 1}页，共{pages}页
        </span>
        <button
          type="button"
          class="op-button"
          disabled={(q.page ?? 1) >= pages}
          onClick={() => setQ({ ...q, page: (q.page ?? 1) + 1 })}
        >
          下一页
        </button>
      </nav>
    </>
  );
}
