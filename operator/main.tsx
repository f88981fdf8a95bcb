/*
 * Mounts the console and lets the shared `session` signal choose the screen: loading, sign-in,
 * forced password change or the shell.
 */
import '../client/palette.css';
import './styles.css';
import { render } from 'preact';
import { call, session } from './api';
import { ChangePasswordPage } from './pages/change_password';
import { SignInPage } from './pages/sign_in';
import { Shell } from './shell';

function Console() {
  const who = session.value;
  if (who === undefined)
    return (
      <p class="op-loading" role="status">
        正在加载…
      </p>
    );
  if (who === null) return <SignInPage />;
  if (who.mustChangePassword) return <ChangePasswordPage first />;
  return <Shell who={who} />;
}

const root = document.getElementById('console');
if (!root) throw new Error('no #console element');
render(<Console />, root);
call('session/me', {}).then(
  (info) => {
    session.value = info;
  },
  () => {
    // A failed check ends the loading state by turning undefined into null; a session already set
    // is kept.
    session.value ??= null;
  },
);
