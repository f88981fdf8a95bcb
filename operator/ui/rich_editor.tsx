// A small rich-text editor for promotion pages: headings, emphasis, lists, links and pictures. What it
// writes is cleaned again by the service, under the rules the phone shows it by.
import { useEffect, useRef, useState } from 'preact/hooks';
import { failureText } from '../api';
import { uploadPicture } from './picture';

/**
 * One toolbar button. Its label also serves as the list key, so labels must differ.
 */
interface Tool {
  label: string;
  /** document.execCommand's command and value. */
  command: string;
  value?: string;
  /** Whether the selection already has it (a pressed button). */
  state?: boolean;
}

/**
 * `state` is set only for commands whose on or off condition is shown as a pressed button. The two
 * formatBlock entries share one command, so a flag stored by command couldn't tell them apart.
 */
const TOOLS: Tool[] = [
  { label: '标题', command: 'formatBlock', value: 'h2' },
  { label: '正文', command: 'formatBlock', value: 'p' },
  { label: '加粗', command: 'bold', state: true },
  { label: '斜体', command: 'italic', state: true },
  { label: '下划线', command: 'underline', state: true },
  { label: '项目列表', command: 'insertUnorderedList', state: true },
  { label: '编号列表', command: 'insertOrderedList', state: true },
  { label: '居中', command: 'justifyCenter', state: true },
  { label: '清除格式', command: 'removeFormat' },
];

/**
 * Counts editors across the page, so that two of them never share the ids that tie labels to their
 * controls.
 */
let editors = 0;

/**
 * The browser owns the markup while it is edited, and the parent only hears of it through
 * `onChange`.
 */
export function RichEditor(props: {
  label: string;
  /** The markup the editor starts from; changes to it later are not taken in. */
  initial: string;
  onChange: (html: string) => void;
  disabled?: boolean;
}) {
  // The initialiser runs once per mount, so the id stays the same through later renders.
  const [id] = useState(() => `op-rich-${++editors}`);
  const area = useRef<HTMLDivElement>(null);
  // The last selection seen inside the editing area, or null before there was one.
  const saved = useRef<Range | null>(null);
  const [pressed, setPressed] = useState<Record<string, boolean>>({});
  // Null while the link form is closed; any string, even an empty one, keeps it open.
  const [link, setLink] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [alt, setAlt] = useState('');

  useEffect(() => {
    // Written once, after mounting. Writing the markup back on each change would replace the nodes
    // being edited and lose the caret.
    if (area.current) area.current.innerHTML = props.initial;
  }, []);

  const changed = () => props.onChange(area.current?.innerHTML ?? '');
  // Stores the caret and refreshes the pressed buttons. It runs after keys, mouse clicks, loss of
  // focus and each command.
  const remember = () => {
    const sel = document.getSelection();
    // A selection elsewhere, such as in the link field, is not stored, so the place in the text
    // survives a visit there.
    if (sel && sel.rangeCount > 0 && area.current?.contains(sel.anchorNode)) saved.current = sel.getRangeAt(0);
    const next: Record<string, boolean> = {};
    for (const t of TOOLS) if (t.state) next[t.command] = document.queryCommandState(t.command);
    setPressed(next);
  };
  /** Back to where the caret was before a toolbar control took the focus. */
  const restore = () => {
    // Focus comes first because it may move the caret; the stored range is put back afterwards.
    // With nothing stored, the caret stays where focusing left it.
    area.current?.focus();
    const sel = document.getSelection();
    if (sel && saved.current) {
      sel.removeAllRanges();
      sel.addRange(saved.current);
    }
  };
  const run = (command: string, value?: string) => {
    // execCommand works on the document's current selection, so the caret has to be back in the
    // text before it. Reporting the markup and rereading the button states must follow, since the
    // command changes both.
    restore();
    document.execCommand(command, false, value);
    changed();
    remember();
  };

  const addLink = (e: Event) => {
    e.preventDefault();
    const url = (link ?? '').trim();
    if (!/^https?:\/\/[^\s"<>]+$/.test(url)) {
      setMessage('请输入以 http:// 或 https:// 开头的链接地址');
      return;
    }
    setMessage('');
    setLink(null);
    run('createLink', url);
  };

  const addPicture = async (file: File | undefined) => {
    // No file was picked, so there is nothing to upload.
    if (file === undefined) return;
    setBusy(true);
    setMessage('正在上传图片…');
    try {
      // Editing can go on during the upload. The picture goes in at the caret stored when the
      // upload ends, not where it stood at the start.
      const picture = await uploadPicture('promotion', file);
      // Building a real element lets outerHTML escape the attributes: a quote in the description
      // becomes &quot; and doesn't end the `alt` early.
      const img = document.createElement('img');
      img.src = picture.url;
      // Read aloud on the phone in place of the picture.
      img.alt = alt.trim() === '' ? '活动图片' : alt.trim();
      run('insertHTML', img.outerHTML);
      // Cleared only after the picture is in, so a failed upload keeps the description for the
      // next try.
      setAlt('');
      setMessage('图片已插入');
    } catch (err) {
      setMessage(failureText(err));
    } finally {
      setBusy(false);
    }
  };

  // Tool buttons cancel mousedown, so a click leaves the selection in the text. The link and
  // description fields do take focus, and the area's blur handler stores the caret as they do.
  return (
    <div class="op-field op-rich">
      <span id={`${id}-label`} class="op-label">
        {props.label}
      </span>
      <div role="toolbar" aria-label={`${props.label}格式`} aria-controls={id} class="op-rich-tools">
        {TOOLS.map((t) => (
          <button
            key={t.label}
            type="button"
            class="op-button"
            disabled={props.disabled}
            aria-pressed={t.state ? Boolean(pressed[t.command]) : undefined}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => run(t.command, t.value)}
          >
            {t.label}
          </button>
        ))}
        <button
          type="button"
          class="op-button"
          disabled={props.disabled}
          aria-expanded={link !== null}
          onClick={() => setLink(link === null ? 'https://' : null)}
        >
          链接
        </button>
        <label for={`${id}-alt`} class="op-inline-label">
          图片说明
        </label>
        <input
          id={`${id}-alt`}
          class="op-inline-input"
          value={alt}
          maxLength={60}
          placeholder="读屏时代替图片"
          disabled={props.disabled}
          onInput={(e) => setAlt(e.currentTarget.value)}
        />
        <label class="op-button op-file">
          {busy ? '正在上传…' : '插入图片'}
          <input
            type="file"
            accept="image/jpeg,image/png"
            disabled={props.disabled || busy}
            onChange={(e) => {
              // Taken now because the event's currentTarget is reset once the handler has
              // returned.
              const input = e.currentTarget;
              void addPicture(input.files?.[0]).then(() => {
                // Emptied so that choosing the same file again still fires a change. addPicture
                // catches upload failures itself, so this runs after a refusal too.
                input.value = '';
              });
            }}
          />
        </label>
      </div>
      {link !== null ? (
        <form class="op-row" onSubmit={addLink}>
          <label for={`${id}-link`}>链接地址</label>
          <input id={`${id}-link`} type="url" value={link} onInput={(e) => setLink(e.currentTarget.value)} />
          <button type="submit" class="op-button op-primary">
            加入链接
          </button>
        </form>
      ) : null}
      {/* biome-ignore lint/a11y/useSemanticElements: a rich-text area holds markup, which no textarea can */}
      <div
        id={id}
        ref={area}
        class="op-rich-area"
        role="textbox"
        aria-multiline="true"
        aria-labelledby={`${id}-label`}
        tabIndex={0}
        contentEditable={!props.disabled}
        onInput={changed}
        onKeyUp={remember}
        onMouseUp={remember}
        onBlur={remember}
      />
      <p class="op-hint" role="status">
        {message}
      </p>
    </div>
  );
}
