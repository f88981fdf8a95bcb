/*
 * Changes the signed-in operator's password: the new password is typed twice and compared in the
 * browser, then sent with the current one, and the answer becomes the shared `session`. With
 * `first` set the form fills a page of its own and asks for the initial password; without it the
 * form is a bare card to place inside another page.
 */
import { useState } from 'preact/hooks';
import { call, session } from '../api';
import { ErrorText, Field, useAction } from '../ui/form';

/** 修改密码: at first sign-in the one-time password must be replaced before anything else. */
export function ChangePasswordPage({ first = false }: { first?: boolean }) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [done, setDone] = useState(false);
  const { busy, error, act, setError } = useAction(async () => {
    // A mismatch ends the action before any request, so all three fields keep what was typed and
    // the session is untouched.
    if (next !== again) {
      setError('两次输入的新密码不一致');
      return;
    }
    // If this call throws, nothing below it runs: the session stays as it was and the fields are
    // not emptied.
    session.value = await call('session/change_password', { current, next });
    setDone(true);
    setCurrent('');
    setNext('');
    setAgain('');
  });
  const form = (
    <form
      class="op-card"
      onSubmit={(e) => {
        e.preventDefault();
        void act();
      }}
    >
      <h1>修改密码</h1>
      {first ? <p>首次登录请先将初始密码改为只有您知道的新密码。</p> : null}
      <Field
        label={first ? '初始密码' : '当前密码'}
        type="password"
        value={current}
        onInput={setCurrent}
        autocomplete="current-password"
        required
      />
      <Field
        label="新密码"
        type="password"
        value={next}
        onInput={setNext}
        autocomplete="new-password"
        required
        hint="至少10位"
      />
      <Field
        label="再次输入新密码"
        type="password"
        value={again}
        onInput={setAgain}
        autocomplete="new-password"
        required
      />
      <ErrorText text={error} />
      {done ? <p role="status">密码已修改</p> : null}
      <button type="submit" class="op-button op-primary" disabled={busy}>
        {busy ? '正在保存…' : '保存新密码'}
      </button>
    </form>
  );
  // `OperatorsPage` renders this without `first`, so there the form comes with no `main` around
  // it.
  return first ? <main class="op-card-page">{form}</main> : form;
}
