/*
 * Draws the sign-in form and exchanges its three values for a session. Submitting runs one action,
 * which stores the answer in the shared `session` signal that other console code reads.
 */
import { useState } from 'preact/hooks';
import { call, session } from '../api';
import { ErrorText, Field, useAction } from '../ui/form';

/** 登录: account name, password and the authenticator's six-digit code. */
export function SignInPage() {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // Kept as text, since a number would lose leading zeros: '012345' would become 12345.
  const [code, setCode] = useState('');
  const { busy, error, act } = useAction(async () => {
    // Assigned only once the call succeeds. A refusal throws, leaves the session as it was, and
    // its text appears above the button.
    session.value = await call('session/sign_in', { name, password, code });
  });
  return (
    <main class="op-card-page">
      <form
        class="op-card"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void act();
        }}
      >
        <h1>Tolvane 运营后台</h1>
        <Field label="账号" value={name} onInput={setName} autocomplete="username" required />
        <Field
          label="密码"
          type="password"
          value={password}
          onInput={setPassword}
          autocomplete="current-password"
          required
        />
        <Field
          label="动态验证码"
          value={code}
          onInput={setCode}
          autocomplete="one-time-code"
          inputMode="numeric"
          maxLength={6}
          required
          hint="身份验证器应用中显示的6位数字"
        />
        <ErrorText text={error} />
        <button type="submit" class="op-button op-primary" disabled={busy}>
          {busy ? '正在登录…' : '登录'}
        </button>
      </form>
    </main>
  );
}
