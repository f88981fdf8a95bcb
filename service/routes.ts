import { userLogin } from './account';
import { guest, type RouteTable } from './http';

/**
 * Every endpoint the service answers, by its path under /index.php/ (exact case: `App/user/...`
 * is a different path from `App/User/...`). A domain module exports handlers; a row here serves one.
 */
export const routes: RouteTable = {
  // Accounts
  'App/User/user_login': guest(userLogin),

  // Browsing
};
