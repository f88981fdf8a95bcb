/*
 * Shows the two-level category tree as a table and lets administrators add, rename, reorder and
 * delete categories. The service's flat node list is the single source of the table: top-level
 * nodes and their children are picked out of it on each render. Every change returns a whole new
 * list, which replaces the old one, so nothing is patched locally. Reordering and deleting run
 * through one shared action, while adding and editing happen in a form that hands its result back
 * to the page.
 */
import '../ui/content.css';
import { useState } from 'preact/hooks';
import type { CategoryNode } from '../../wire/console_content';
import { call, session } from '../api';
import { ErrorText, Field, PictureField, useAction } from '../ui/form';
import { uploadPicture } from '../ui/picture';
import { useRecord } from '../ui/table';

/** What the form below the tree is doing: adding under a parent (null: a top-level one) or renaming one. */
type Editing = { kind: 'add'; parentId: number | null } | { kind: 'edit'; node: CategoryNode } | null;

export function CategoriesPage() {
  const { record: nodes, error, setRecord } = useRecord(() => call('categories/list', {}), 'tree');
  // Decides only which controls are drawn; other roles see the same table with a dash in place of
  // the buttons.
  const admin = session.value?.role === 'admin';
  const [editing, setEditing] = useState<Editing>(null);
  const [done, setDone] = useState('');
  const [removing, setRemoving] = useState<CategoryNode | null>(null);
  // Shared by reordering and deleting, so its `busy` flag disables both kinds of button together.
  // The old success message goes first; if `run` rejects, the last two lines are skipped, leaving
  // the list as it was with no success message.
  const act = useAction(async (run: () => Promise<CategoryNode[]>, message: string) => {
    setDone('');
    setRecord(await run());
    setDone(message);
  });
  // Filtering keeps the order of the list received, so the order of the rows is the one the
  // service returned. While `nodes` is null this is simply empty.
  const tops = (nodes ?? []).filter((n) => n.parentId === null);
  const childrenOf = (id: number) => (nodes ?? []).filter((n) => n.parentId === id);
  // Takes the id out at `i` and puts it back at `to`, then sends the full order of the siblings.
  // With ids 5, 8, 9, moving up from `i` = 2 to `to` = 1 leaves 5, 8 and then gives 5, 9, 8. The
  // buttons are disabled at both ends, which keeps `to` within the list.
  const move = (siblings: CategoryNode[], i: number, to: number) => {
    const ids = siblings.map((s) => s.id);
    const [moved] = ids.splice(i, 1);
    ids.splice(to, 0, moved!);
    // Siblings share one parent, so the first one's `parentId` stands for all; it is null when
    // top-level categories are reordered.
    void act.act(() => call('categories/reorder', { parentId: siblings[0]!.parentId, ids }), '顺序已保存');
  };
  // `i` must be the position of `n` within `siblings`, not within the whole list, because the move
  // buttons and their end checks index into that array.
  const row = (n: CategoryNode, siblings: CategoryNode[], i: number) => (
    <tr key={n.id} class={n.parentId === null ? 'op-group' : undefined}>
      <td>{n.id}</td>
      <td>{n.parentId === null ? <strong>{n.name}</strong> : <span class="op-indent">{n.name}</span>}</td>
      <td>{n.photoUrl !== '' ? <img class="op-thumb" src={n.photoUrl} alt={`${n.name}的图片`} /> : '—'}</td>
      <td>{n.parentId === null ? `${n.children}个子分类` : `${n.goods}件商品，${n.demands}条需求`}</td>
      <td class="op-row">
        {admin ? (
          <>
            <button
              type="button"
              class="op-button"
              aria-label={`修改 ${n.name}`}
              onClick={() => setEditing({ kind: 'edit', node: n })}
            >
              修改
            </button>
            <button
              type="button"
              class="op-button"
              aria-label={`上移 ${n.name}`}
              disabled={i === 0 || act.busy}
              onClick={() => move(siblings, i, i - 1)}
            >
              上移
            </button>
            <button
              type="button"
              class="op-button"
              aria-label={`下移 ${n.name}`}
              disabled={i === siblings.length - 1 || act.busy}
              onClick={() => move(siblings, i, i + 1)}
            >
              下移
            </button>
            {n.parentId === null ? (
              <button
                type="button"
                class="op-button"
                aria-label={`在 ${n.name} 下新增子分类`}
                onClick={() => setEditing({ kind: 'add', parentId: n.id })}
              >
                新增子分类
              </button>
            ) : null}
            <button
              type="button"
              class="op-button op-danger"
              aria-label={`删除 ${n.name}`}
              disabled={act.busy}
              onClick={() => setRemoving(n)}
            >
              删除
            </button>
          </>
        ) : (
          '—'
        )}
      </td>
    </tr>
  );
  return (
    <>
      <h1>商品分类</h1>
      <p class="op-hint">
        分类共两级：大类下是子分类，商品和求购需求属于子分类。还有商品或需求的分类不能删除。修改立即在手机端生效。
      </p>
      {admin ? (
        <p>
          <button
            type="button"
            class="op-button op-primary"
            onClick={() => setEditing({ kind: 'add', parentId: null })}
          >
            新增大类
          </button>
        </p>
      ) : null}
      <ErrorText text={error || act.error} />
      {done !== '' ? (
        <p class="op-ok" role="status">
          {done}
        </p>
      ) : null}
      {removing !== null ? (
        <section class="op-decide" aria-label="删除分类">
          <p>确认删除分类"{removing.name}"？</p>
          <div class="op-row">
            <button
              type="button"
              class="op-button op-danger"
              disabled={act.busy}
              onClick={() => {
                // Keeps the node for the request and the message, as the question is closed before
                // the deletion has finished.
                const n = removing;
                setRemoving(null);
                void act.act(() => call('categories/delete', { id: n.id }), `已删除分类"${n.name}"`);
              }}
            >
              确认删除
            </button>
            <button type="button" class="op-button" onClick={() => setRemoving(null)}>
              取消
            </button>
          </div>
        </section>
      ) : null}
      {editing !== null ? (
        <CategoryForm
          key={editing.kind === 'edit' ? `e${editing.node.id}` : `a${editing.parentId}`}
          editing={editing}
          parentName={
            editing.kind === 'add' && editing.parentId !== null
              ? tops.find((t) => t.id === editing.parentId)?.name
              : undefined
          }
          onDone={(next, message) => {
            // The form's reply is already the complete list, so it is shown without reloading;
            // clearing `editing` then removes the form.
            setRecord(next);
            setEditing(null);
            setDone(message);
          }}
          onCancel={() => setEditing(null)}
        />
      ) : null}
      <table class="op-table">
        <caption>分类{nodes !== null ? `（共${nodes.length}个）` : ''}</caption>
        <thead>
          <tr>
            <th scope="col">编号</th>
            <th scope="col">名称</th>
            <th scope="col">图片</th>
            <th scope="col">内容</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {nodes === null ? (
            <tr>
              <td colSpan={5}>正在加载…</td>
            </tr>
          ) : (
            tops.flatMap((t, i) => {
              // Puts each parent directly before its own children, passing each row the sibling
              // list it can move within. A node whose parent is not top-level would get no row.
              const subs = childrenOf(t.id);
              return [row(t, tops, i), ...subs.map((s, j) => row(s, subs, j))];
            })
          )}
        </tbody>
      </table>
    </>
  );
}

/**
 * Serves both adding and renaming. Its fields are filled from `editing` only on mount, so the page
 * gives it a key per target (`e7` for editing 7, `a7` for adding under 7, `anull` for a new
 * top-level one); without that, switching targets would keep the previous input.
 */
function CategoryForm(props: {
  editing: Exclude<Editing, null>;
  parentName: string | undefined;
  onDone: (nodes: CategoryNode[], message: string) => void;
  onCancel: () => void;
}) {
  const e = props.editing;
  const node = e.kind === 'edit' ? e.node : null;
  // When editing, the node's own parent decides; when adding, the chosen one does. Only
  // subcategories get the picture field.
  const isSub = e.kind === 'edit' ? e.node.parentId !== null : e.parentId !== null;
  const [name, setName] = useState(node?.name ?? '');
  // `path` is what saving sends and `url` is what the preview displays, so an upload replaces both
  // at once.
  const [photo, setPhoto] = useState({ path: node?.photo ?? '', url: node?.photoUrl ?? '' });
  // The upload changes only this form's state; the category takes the new picture when the form is
  // saved. Saving is disabled while an upload runs, so the old path is not sent by mistake.
  const upload = useAction(async (file: File) => setPhoto(await uploadPicture('category', file)));
  // An `id` changes an existing category, while a `parentId` places a new one, null meaning top
  // level. If the call rejects, `onDone` is not reached and the form stays open with its input.
  const save = useAction(async () => {
    const nodes = await call(
      'categories/save',
      e.kind === 'edit'
        ? { id: e.node.id, name, photo: photo.path }
        : { parentId: e.parentId, name, photo: photo.path },
    );
    // Trimming affects only the message; the request carries the name as typed.
    props.onDone(nodes, e.kind === 'edit' ? '分类已修改' : `已新增分类"${name.trim()}"`);
  });
  const title =
    e.kind === 'edit'
      ? `修改分类"${e.node.name}"`
      : e.parentId === null
        ? '新增大类'
        : `在"${props.parentName ?? ''}"下新增子分类`;
  return (
    <form
      class="op-form op-decide"
      aria-label={title}
      onSubmit={(ev) => {
        // Without this the browser would submit the form itself and reload the page.
        ev.preventDefault();
        void save.act();
      }}
    >
      <h2>{title}</h2>
      <Field label="分类名称" value={name} onInput={setName} required maxLength={20} />
      {isSub ? (
        <PictureField
          legend="分类图片"
          url={photo.url}
          alt="当前分类图片"
          look="op-thumb"
          caption="上传图片"
          upload={upload}
        />
      ) : null}
      <div class="op-row">
        <button type="submit" class="op-button op-primary" disabled={save.busy || upload.busy}>
          {save.busy ? '正在保存…' : '保存'}
        </button>
        <button type="button" class="op-button" onClick={props.onCancel}>
          取消
        </button>
      </div>
      <ErrorText text={save.error} />
    </form>
  );
}
