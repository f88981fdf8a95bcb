/*
 * Checks that operators' TOTP secrets can be read back only with the key that sealed them. The
 * first group works on the key and seal functions directly, with a key file in a fresh temporary
 * directory. The second goes through a test service, looking at the stored row, the command's
 * output, the logs and a real sign-in call.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTestService } from '../testing';
import { operatorKey, operatorKeyFile, seal, unseal } from './seal';
import { codeAt, consoleCall, makeOperator } from './testing';

describe('sealed TOTP secrets', () => {
  it('open with their own key only, and a damaged one opens with none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tv-seal-'));
    const fileKey = operatorKey({ operatorKey: '', dataDir: dir });
    // A second call must return the key already made; a new one would leave earlier sealed secrets
    // unreadable.
    expect(operatorKey({ operatorKey: '', dataDir: dir })).toEqual(fileKey);
    // The mask drops the file-type bits, leaving the permissions: read and write for the owner
    // alone.
    expect(statSync(operatorKeyFile(dir)).mode & 0o777).toBe(0o600);
    const sealed = seal(fileKey, 'JBSWY3DPEHPK3PXP');
    expect(unseal(fileKey, sealed)).toBe('JBSWY3DPEHPK3PXP');
    expect(unseal(operatorKey({ operatorKey: 'another', dataDir: dir }), sealed)).toBeUndefined();
    expect(unseal(fileKey, `${sealed.slice(0, -2)}AA`)).toBeUndefined();
    expect(unseal(fileKey, 'JBSWY3DPEHPK3PXP')).toBeUndefined();
  });
});

describe('an operator’s secrets in the database', () => {
  const svc = useTestService();

  it('holds no one-time password nor TOTP secret in the clear', () => {
    const run = svc.operator('add-operator', 'sealcheck', 'viewer');
    const password = /一次性密码：(\S+)/.exec(run.out)![1]!;
    const secret = /动态验证码密钥：(\S+)/.exec(run.out)![1]!;
    expect(run.out).toContain('otpauth://totp/');
    const row = JSON.stringify(svc.db.prepare("SELECT * FROM operators WHERE name = 'sealcheck'").get());
    expect(row).not.toContain(password);
    expect(row).not.toContain(secret);
    expect(svc.logs.join('\n')).not.toContain(secret);
  });

  it('refuses a sign-in when the secret was sealed with another OPERATOR_KEY, and says so in the log only', async () => {
    const op = makeOperator(svc, 'admin');
    // The same secret is sealed again under another key, so name, password and code are all
    // correct and only the unsealing can fail.
    svc.db
      .prepare('UPDATE operators SET totp_sealed = ? WHERE name = ?')
      .run(seal(operatorKey({ operatorKey: 'not-this-one', dataDir: svc.config.dataDir }), op.secret), op.name);
    const answer = await consoleCall(svc, 'session/sign_in', {
      name: op.name,
      password: op.password,
      code: codeAt(op.secret),
    });
    expect(answer).toMatchObject({ status: 400, body: { ok: false, error: '账号、密码或动态验证码错误' } });
    expect(svc.logs.join('\n')).toContain('does not open with this OPERATOR_KEY');
  });
});
