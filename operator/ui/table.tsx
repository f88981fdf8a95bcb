// A paged, searchable table of one queue: a status filter, a search box, the rows, the pager.
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Paged } from '../../wire/console_endpoints';
import { failureText } from '../api';

export interface Column<R> {
  label: string;
  cell: (row: R) => ComponentChildren;
}

/**
 * Pages count from 1. A change of status or search text starts again at page 1, because the old
 * page number may not exist in the new result.
 */
export interface QueueQuery<S extends string> {
  page: number;
  query: string;
  status: S;
}

/**
 * `load` runs from the effect below and is not among its dependencies, so a new function passed by
 * the parent does not fetch again by itself. `detail` supplies the link in the extra last column,
 * which is why the placeholder rows span `columns.length + 1` cells.
 */
export function QueueTable<R, S extends string>(props: {
  caption: string;
  statuses: ReadonlyArray<{ value: S; label: string }>;
  initial: S;
  load: (q: QueueQuery<S>) => Promise<Paged<R>>;
  columns: Column<R>[];
  rowKey: (row: R) => string;
  /** Where a row's detail opens. */
  detail: (row: R) => { href: string; label: string };
  searchLabel: string;
}) {
  const [q, setQ] = useState<QueueQuery<S>>({ page: 1, query: '', status: props.initial });
  // Text in the box stays apart from `q` until the form is submitted, so typing fetches nothing. A
  // status button reuses `q.query` and leaves out text not yet submitted.
  const [typed, setTyped] = useState('');
  const [data, setData] = useState<Paged<R> | null>(null);
  const [error, setError] = useState('');
  // Raising this number reruns the effect with an unchanged query, which is how the reload button
  // retries after a failure.
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // Each effect run has its own flag. The cleanup clears it before the next run and on unmount,
    // so a slow answer to an earlier query cannot overwrite the rows of a later one.
    let live = true;
    // Only the error is cleared here; the previous rows stay on screen until the new answer
    // arrives.
    setError('');
    props.load(q).then(
      (d) => live && setData(d),
      (err) => live && setError(failureText(err)),
    );
    return () => {
      live = false;
    };
  }, [q.page, q.query, q.status, tick]);
  // An empty queue still has one page: a total of 0 gives 0 pages, raised to 1. With 20 rows a
  // page, a total of 41 gives 2.05, rounded up to 3.
  const pages = data === null ? 1 : Math.max(1, Math.ceil(data.total / data.pageSize));
  return (
    <section class="op-queue" aria-label={props.caption}>
      <div class="op-filters">
        <fieldset class="op-tabs">
          <legend>状态</legend>
          {props.statuses.map((s) => (
            <button
              key={s.value}
              type="button"
              class="op-tab"
              aria-pressed={q.status === s.value}
              onClick={() => setQ({ page: 1, query: q.query, status: s.value })}
            >
              {s.label}
            </button>
          ))}
        </fieldset>
        <form
          aria-label={props.searchLabel}
          class="op-search"
          onSubmit={(e) => {
            e.preventDefault();
            // The effect compares the fields of `q`, not the object, so submitting the same text
            // on page 1 does not fetch again.
            setQ({ page: 1, query: typed.trim(), status: q.status });
          }}
        >
          <input
            type="search"
            aria-label={props.searchLabel}
            placeholder={props.searchLabel}
            value={typed}
            maxLength={100}
            onInput={(e) => setTyped(e.currentTarget.value)}
          />
          <button type="submit" class="op-button">
            搜索
          </button>
        </form>
      </div>
      {error !== '' ? (
        <p class="op-error" role="alert">
          {error}
          <button type="button" class="op-button" onClick={() => setTick(tick + 1)}>
            重新加载
          </button>
        </p>
      ) : null}
      <table class="op-table">
        <caption>
          {props.caption}
          {data !== null ? `（共${data.total}条）` : ''}
        </caption>
        <thead>
          <tr>
            {props.columns.map((c) => (
              <th key={c.label} scope="col">
                {c.label}
              </th>
            ))}
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {data === null ? (
            <tr>
              <td colSpan={props.columns.length + 1}>正在加载…</td>
            </tr>
          ) : data.rows.length === 0 ? (
            <tr>
              <td colSpan={props.columns.length + 1}>没有符合条件的记录</td>
            </tr>
          ) : (
            data.rows.map((row) => {
              const d = props.detail(row);
              return (
                <tr key={props.rowKey(row)}>
                  {props.columns.map((c) => (
                    <td key={c.label}>{c.cell(row)}</td>
                  ))}
                  <td>
                    <a class="op-link-button" href={d.href} aria-label={d.label}>
                      查看
                    </a>
                  </td>
                </tr>
              );
            })
          )}
        </tbody>
      </table>
      <nav class="op-pager" aria-label={`${props.caption}分页`}>
        <button type="button" class="op-button" disabled={q.page <= 1} onClick={() => setQ({ ...q, page: q.page - 1 })}>
          上一页
        </button>
        <span>
          第{q.page}页，共{pages}页
        </span>
        <button
          type="button"
          class="op-button"
          disabled={q.page >= pages}
          onClick={() => setQ({ ...q, page: q.page + 1 })}
        >
          下一页
        </button>
      </nav>
    </section>
  );
}

/** A detail's fields as a description list. */
export function Facts({ items }: { items: Array<[string, ComponentChildren]> }) {
  // The label is also the list key, so labels must be unique within one list. Only an empty string
  // becomes a dash; a 0 is shown as it is.
  return (
    <dl class="op-facts">
      {items.map(([k, v]) => (
        <div key={k}>
          <dt>{k}</dt>
          <dd>{v === '' ? '—' : v}</dd>
        </div>
      ))}
    </dl>
  );
}

/** Loads one record for a detail view; `reload` after a decision. */
export function useRecord<T>(load: () => Promise<T>, key: string) {
  const [record, setRecord] = useState<T | null>(null);
  const [error, setError] = useState('');
  const [tick, setTick] = useState(0);
  // `key` must change whenever `load` would fetch another record, since `load` itself is not
  // watched. The former record stays in place until the new one arrives.
  useEffect(() => {
    let live = true;
    setError('');
    load().then(
      (r) => live && setRecord(r),
      (err) => live && setError(failureText(err)),
    );
    return () => {
      live = false;
    };
  }, [key, tick]);
  // `setRecord` lets a caller show a record it already holds without a request. `reload` adds to
  // the `tick` of its own render, so two calls from one render cause one fetch.
  return { record, error, setRecord, reload: () => setTick(tick + 1) };
}
