/*
 * Lists the console's accounts for reading only and puts the password form below the table. The
 * two work apart: the form does not depend on `operators/list`, so it stays usable when the list
 * fails to load.
 */
import type { OperatorRow } from '../../wire/console_endpoints';
import { call } from '../api';
import { useRecord } from '../ui/table';
import { ChangePasswordPage } from './change_password';

/** 运营账号: who may sign in, and one's own password. Accounts are added and removed on the server. */
export function OperatorsPage() {
  // While `list` is null the table is drawn with its header and no rows. `name` serves as the row
  // key, so it has to be unique within the list.
  const { record: list, error } = useRecord<OperatorRow[]>(() => call('operators/list', {}), 'operators');
  return (
    <>
      <h1>运营账号</h1>
      <p>
        账号在服务器上用命令添加或删除：<code>npm run operator -- add-operator 名称 viewer|admin</code>、
        <code>npm run operator -- remove-operator 名称</code>。
      </p>
      {error !== '' ? <p role="alert">{error}</p> : null}
      <table class="op-table">
        <caption>运营账号</caption>
        <thead>
          <tr>
            <th scope="col">名称</th>
            <th scope="col">角色</th>
            <th scope="col">添加时间</th>
            <th scope="col">初始密码已修改</th>
          </tr>
        </thead>
        <tbody>
          {(list ?? []).map((o) => (
            <tr key={o.name}>
              <td>{o.name}</td>
              <td>{o.roleName}</td>
              <td>{o.createdAt}</td>
              <td>{o.ready ? '是' : '否'}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <ChangePasswordPage />
    </>
  );
}
