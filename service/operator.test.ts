import { beforeAll, describe, expect, it } from 'vitest';
import { createApplication } from './db/accounts';
import { createUser } from './db/users';
import { useTestService } from './testing';

describe('operator', () => {
  const svc = useTestService();
  let applicant: number;
  let application: number;
  beforeAll(async () => {
    applicant = createUser(svc.db, { phone: '13900000200', passwordHash: null, nickName: '', type: 0 });
    application = createApplication(svc.db, {
      userId: applicant,
      businessLicense: 'private/licence/a.jpg',
      taxLicense: 'private/licence/b.jpg',
      otherLicense: '',
    });
  });

  const user = () => svc.db.prepare('SELECT type FROM users WHERE id = ?').pluck().get(applicant);

  it('lists applications with their licence files', () => {
    const { status, out } = svc.operator('list-applications');
    expect(status).toBe(0);
    expect(out).toContain(`#${application}  待审核  会员 ${applicant}（13900000200）`);
    expect(out).toContain(`${svc.config.dataDir}/private/licence/a.jpg`);
  });

  it('approves once: the member becomes a seller with a shop and a message', () => {
    const { status, out } = svc.operator('approve-seller', String(application));
    expect(status).toBe(0);
    expect(out).toContain('现已成为商家');
    expect(user()).toBe(1);
    expect(svc.db.prepare('SELECT name FROM shops WHERE user_id = ?').pluck().get(applicant)).toBe('139****0200的店铺');
    expect(svc.db.prepare('SELECT title FROM messages WHERE user_id = ?').pluck().all(applicant)).toEqual([
      '商家入驻申请已通过',
    ]);

    const again = svc.operator('approve-seller', String(application));
    expect(again).toMatchObject({ status: 1, err: `入驻申请 #${application} 已处理过（已通过）` });
    expect(svc.db.prepare('SELECT count(*) FROM shops WHERE user_id = ?').pluck().get(applicant)).toBe(1);
  });

  it('rejects without making a seller', () => {
    const other = createUser(svc.db, { email: 'x@example.com', passwordHash: null, nickName: '', type: 0 });
    const id = createApplication(svc.db, { userId: other, businessLicense: 'b', taxLicense: 't', otherLicense: '' });
    expect(svc.operator('reject-seller', String(id)).status).toBe(0);
    expect(svc.db.prepare('SELECT type FROM users WHERE id = ?').pluck().get(other)).toBe(0);
    expect(svc.operator('list-applications').out).toContain(`#${id}  已驳回`);
  });

  it.each([
    { args: [], status: 2 },
    { args: ['approve-seller'], status: 2 },
    { args: ['approve-seller', 'abc'], status: 2 },
    { args: ['drop-tables'], status: 2 },
    { args: ['approve-seller', '999999'], status: 1 },
  ])('refuses $args with status $status', ({ args, status }) => {
    const result = svc.operator(...args);
    expect(result.status).toBe(status);
    expect(result.err).not.toBe('');
  });
});

describe('operator gold-shop', () => {
  const svc = useTestService();
  const gold = (id: number) => svc.db.prepare('SELECT gold FROM shops WHERE id = ?').pluck().get(id);

  it('turns the gold-supplier flag on and off, and says what it did', () => {
    const { shopId } = svc.make.shop({ name: '金牌开关店' });
    expect(svc.operator('gold-shop', String(shopId), 'on')).toMatchObject({
      status: 0,
      out: `店铺 #${shopId}（金牌开关店）已列为金牌供应商`,
    });
    expect(gold(shopId)).toBe(1);
    expect(svc.operator('gold-shop', String(shopId), 'off').status).toBe(0);
    expect(gold(shopId)).toBe(0);
  });

  it.each([
    [['gold-shop', '1'], 2],
    [['gold-shop', '1', 'yes'], 2],
    [['gold-shop', 'x', 'on'], 2],
    [['gold-shop', '999999', 'on'], 1],
  ])('%j is refused with status %i', (args, status) => {
    expect(svc.operator(...(args as string[])).status).toBe(status);
  });
});

const ESC = String.fromCharCode(27);

describe('operator accounts from the command line', () => {
  const svc = useTestService();

  it('adds an operator with a one-time password, a TOTP secret and its QR code, once per name', () => {
    const run = svc.operator('add-operator', '审核员小王', 'admin');
    expect(run.status).toBe(0);
    expect(run.out).toContain('已添加运营账号 审核员小王（管理员）');
    expect(run.out).toMatch(/一次性密码：[A-Za-z2-9]{16}\n/);
    expect(run.out).toMatch(/动态验证码密钥：[A-Z2-7]{32}\n/);
    // Half blocks of the QR code, black on white, between the secret and its address.
    expect(run.out).toContain(`${ESC}[30;47m`);
    expect(run.out).toMatch(/[█▀▄][ █▀▄]{20,}/);
    expect(run.out).toContain('otpauth://totp/');
    expect(svc.operator('add-operator', '审核员小王', 'viewer')).toMatchObject({
      status: 1,
      err: '已有名为 审核员小王 的运营账号',
    });
    expect(svc.operator('list-operators').out).toMatch(/^审核员小王 {2}管理员 {2}添加于 .* {2}尚未修改初始密码$/m);
  });

  it.each([
    [['add-operator', 'x', 'admin']],
    [['add-operator', 'good-name', 'root']],
    [['add-operator', 'bad name', 'viewer']],
    [['add-operator', 'good-name']],
    [['remove-operator']],
  ])('refuses %j with its usage', (args) => {
    const run = svc.operator(...args);
    expect(run.status).toBe(2);
    expect(run.err).toMatch(/^用法/);
  });

  it('writes the command’s decisions to the audit log as the server’s', () => {
    const { shopId } = svc.make.shop({ name: '审计店' });
    svc.operator('gold-shop', String(shopId), 'on');
    const row = svc.db
      .prepare(
        "SELECT actor, operator_id, before_value, after_value FROM audit_log WHERE target = ? AND action = 'shop.gold'",
      )
      .get(`shop:${shopId}`);
    expect(row).toEqual({
      actor: '服务器命令',
      operator_id: null,
      before_value: '{"gold":false}',
      after_value: '{"gold":true}',
    });
  });
});
