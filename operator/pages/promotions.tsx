/*
 * Manages the home page promotions: the plain address gives the ordered list, where an admin can
 * move entries, and an id or `new` opens the editor. The editor first obtains a record, blank for
 * a new entry, and only then mounts the form, because the form copies its starting values into
 * state once. Saving an existing promotion stays on the page; saving a new one moves to its own
 * address, with `justMade` carrying the success message to the form mounted there. The session's
 * role decides whether the controls for ordering, uploading and saving are available.
 */
import '../ui/content.css';
import { useState } from 'preact/hooks';
import type { PromotionDetail, PromotionRow } from '../../wire/console_content';
import { call, session } from '../api';
import type { PageProps } from '../nav';
import { Decide } from '../ui/decide';
import { ErrorText, Field, PictureField, useAction } from '../ui/form';
import { uploadPicture } from '../ui/picture';
import { RichEditor } from '../ui/rich_editor';
import { useRecord } from '../ui/table';

export function PromotionsPage({ rest }: PageProps) {
  // This also becomes the editor's `key`, so going from `new` to `12` builds a fresh editor and
  // form instead of keeping the typed state. `new` reaches the editor as a null id.
  const id = rest[0];
  return (
    <>
      <h1>首页轮播</h1>
      {id === undefined ? <PromotionList /> : <PromotionEditor key={id} id={id === 'new' ? null : Number(id)} />}
    </>
  );
}

function PromotionList() {
  const { record: rows, error, setRecord } = useRecord(() => call('promotions/list', {}), 'list');
  const admin = session.value?.role === 'admin';
  // Moves one entry and sends the complete order, not just the change. With ids [5, 8, 9], from 2
  // and to 1, the first splice takes out 9 and leaves [5, 8], and the second puts it back at 1,
  // giving [5, 9, 8]. The table changes only when the server's answer arrives.
  const move = useAction(async (from: number, to: number) => {
    if (rows === null) return;
    // `map` makes a new array, so the splices do not touch `rows` and a failed call leaves the
    // table in its old order.
    const ids = rows.map((r) => r.id);
    const [moved] = ids.splice(from, 1);
    // `moved` is defined because the buttons pass the index of a drawn row. The first row cannot
    // go up nor the last one down, which keeps `to` inside the list.
    ids.splice(to, 0, moved!);
    setRecord(await call('promotions/reorder', { ids }));
  });
  return (
    <section aria-label="轮播活动">
      <p class="op-hint">首页轮播按下表的顺序展示；隐藏的活动不在首页出现。修改立即在手机端生效。</p>
      {admin ? (
        <p>
          <a class="op-link-button" href="#/promotions/new">
            新建活动
          </a>
        </p>
      ) : null}
      <ErrorText text={error || move.error} />
      <table class="op-table">
        <caption>轮播活动{rows !== null ? `（共${rows.length}个）` : ''}</caption>
        <thead>
          <tr>
            <th scope="col">顺序</th>
            <th scope="col">图片</th>
            <th scope="col">标题</th>
            <th scope="col">状态</th>
            <th scope="col">更新时间</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {rows === null ? (
            <tr>
              <td colSpan={6}>正在加载…</td>
            </tr>
          ) : rows.length === 0 ? (
            <tr>
              <td colSpan={6}>还没有轮播活动</td>
            </tr>
          ) : (
            rows.map((r: PromotionRow, i) => (
              <tr key={r.id}>
                <td>{r.place}</td>
                <td>
                  <img class="op-thumb" src={r.photoUrl} alt={`${r.title}的轮播图片`} />
                </td>
                <td>{r.title}</td>
                <td>{r.visible ? '展示中' : '已隐藏'}</td>
                <td>{r.updatedAt}</td>
                <td class="op-row">
                  <a class="op-link-button" href={`#/promotions/${r.id}`} aria-label={`编辑活动 ${r.title}`}>
                    {admin ? '编辑' : '查看'}
                  </a>
                  {admin ? (
                    <>
                      <button
                        type="button"
                        class="op-button"
                        aria-label={`上移 ${r.title}`}
                        disabled={i === 0 || move.busy}
                        onClick={() => void move.act(i, i - 1)}
                      >
                        上移
                      </button>
                      <button
                        type="button"
                        class="op-button"
                        aria-label={`下移 ${r.title}`}
                        disabled={i === rows.length - 1 || move.busy}
                        onClick={() => void move.act(i, i + 1)}
                      >
                        下移
                      </button>
                    </>
                  ) : null}
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </section>
  );
}

const SAVED = '已保存，手机端首页已更新';

/**
 * Starting values for a new promotion, shown by default. Saving sends title, photo path, content
 * and visibility, so `id`, `place` and `updatedAt` merely complete the type.
 */
const BLANK: PromotionDetail = {
  id: 0,
  title: '',
  photoUrl: '',
  photo: '',
  visible: true,
  place: 0,
  updatedAt: '',
  content: '',
};

function PromotionEditor({ id }: { id: number | null }) {
  // The blank record goes through the same hook as a loaded one, so the null check below serves
  // both. For a new entry the second argument is the text 'null', which no numeric id can equal.
  const { record, error } = useRecord(
    () => (id === null ? Promise.resolve(BLANK) : call('promotions/view', { id })),
    String(id),
  );
  return (
    <article class="op-detail" aria-label={id === null ? '新建活动' : `活动 ${id}`}>
      <a href="#/promotions">返回轮播活动列表</a>
      <h2>{id === null ? '新建活动' : `编辑活动 ${id}`}</h2>
      <ErrorText text={error} />
      {record === null ? null : <PromotionForm start={record} id={id} />}
    </article>
  );
}

/** A promotion just made: its editor, opened under its new address, says it was saved. */
let justMade: number | null = null;

function PromotionForm({ start, id }: { start: PromotionDetail; id: number | null }) {
  const admin = session.value?.role === 'admin';
  const [title, setTitle] = useState(start.title);
  // `path` is what saving sends and `url` what the preview shows. An upload replaces them as a
  // pair, so the picture seen is the one that will be saved.
  const [photo, setPhoto] = useState({ path: start.photo, url: start.photoUrl });
  const [visible, setVisible] = useState(start.visible);
  const [content, setContent] = useState(start.content);
  // The function form runs once per mount, which lets it use up the note. After promotion 12 is
  // made, the form for 12 starts with the saved message and clears `justMade`, so opening 12 again
  // later shows none; a form for 7 would leave the note alone.
  const [saved, setSaved] = useState(() => {
    const made = id !== null && justMade === id;
    if (made) justMade = null;
    return made ? SAVED : '';
  });
  // An upload changes only the form's state; the promotion takes the new picture on saving. The
  // save button is disabled meanwhile, so the earlier path is not sent by mistake.
  const upload = useAction(async (file: File) => {
    setPhoto(await uploadPicture('promotion', file));
  });
  const save = useAction(async () => {
    // Cleared first, so that an error from this attempt does not stand beside the success message
    // of the last one.
    setSaved('');
    // For a new promotion `id` is left out altogether; the 0 in `BLANK` is never sent.
    const done = await call('promotions/save', {
      ...(id === null ? {} : { id }),
      title,
      photo: photo.path,
      content,
      visible,
    });
    if (id !== null) {
      setSaved(SAVED);
      return;
    }
    // The address change below replaces this form through the `key`, so a message put in its own
    // state would be lost. The note outlives it because it belongs to the module.
    justMade = done.id;
    location.hash = `#/promotions/${done.id}`;
  });
  return (
    <>
      <form
        class="op-form"
        onSubmit={(e) => {
          e.preventDefault();
          void save.act();
        }}
      >
        <Field label="活动标题" value={title} onInput={setTitle} required maxLength={60} />
        <PictureField
          legend="轮播图片"
          url={photo.url}
          alt="当前轮播图片"
          look="op-preview"
          caption={photo.url === '' ? '上传图片' : '更换图片'}
          upload={admin ? upload : null}
        />
        <div class="op-field op-check">
          <input
            id="promotion-visible"
            type="checkbox"
            checked={visible}
            disabled={!admin}
            onChange={(e) => setVisible(e.currentTarget.checked)}
          />
          <label for="promotion-visible">在首页轮播中展示</label>
        </div>
        <RichEditor label="活动页面内容" initial={start.content} onChange={setContent} disabled={!admin} />
        {admin ? (
          <div class="op-row">
            <button type="submit" class="op-button op-primary" disabled={save.busy || upload.busy}>
              {save.busy ? '正在保存…' : '保存'}
            </button>
          </div>
        ) : (
          <p class="op-hint">您的账号为只读账号，不能修改活动。</p>
        )}
        <ErrorText text={save.error} />
        {saved !== '' ? (
          <p class="op-ok" role="status">
            {saved}
          </p>
        ) : null}
      </form>
      {id !== null ? (
        <Decide
          title="删除活动"
          choices={[
            {
              label: '删除',
              confirm: `确认删除活动"${start.title}"？删除后首页不再展示，且不能恢复。`,
              danger: true,
              // The address changes only after the deletion succeeds; if the call throws, the
              // editor stays open on the same promotion.
              run: async () => {
                await call('promotions/delete', { id });
                location.hash = '#/promotions';
              },
            },
          ]}
        />
      ) : null}
    </>
  );
}
