import { addFeedback, createApplication, siteText } from './db/accounts';
import { defaultAddressText } from './db/addresses';
import { AttemptCounter } from './db/attempts';
import {
  CODE_TTL_MS,
  type CodePurpose,
  codesSentSince,
  countWrongGuess,
  isCodeLive,
  issueCode,
  liveCodeIds,
  matchCode,
  useCodes,
} from './db/codes';
import { perDb, writeTransaction } from './db/connection';
import { deleteUserSessions } from './db/sessions';
import {
  createUser,
  findUserById,
  findUserByLoginName,
  memberForSocialIdentity,
  type SocialProvider,
  setUserNickName,
  setUserPassword,
  setUserPhoto,
  USER_TYPE_BUYER,
} from './db/users';
import { deviceOf, isKnownDevice, rememberDevice } from './devices';
import { ErrorCode, Refusal } from './envelope';
import { decodeJpeg, mediaUrl, preparePicture, removePrivatePicture, savePrivateJpeg, storePictures } from './media';
import { hashPassword, verifyPassword } from './passwords';
import { type ApiRequest, callerAddress, charCount, type MemberRequest, overLimit } from './readers';
import type { BodyLimit, MemberRequestFor, RequestFor } from './route_kinds';
import { deliverCode, providerPicture, verifyCredential } from './sandbox';

const WINDOW_MS = 10 * 60 * 1000;
/** Wrong passwords one device may send for an account it logged in to before. */
export const MAX_FAILURES_PER_DEVICE = 5;
/** Wrong passwords for one account from one address, by devices the account does not know. */
export const MAX_FAILURES_PER_NAME = 5;
/**
 * Past this many failures for an account, unknown devices at addresses that failed on it themselves
 * are slowed to one try per SLOW_MS; an address that has not failed on the account is not.
 */
export const SLOW_AFTER_PER_ACCOUNT = 10;
// Higher per address: many buyers of one company may sit behind one shared address.
export const SLOW_AFTER_PER_ADDRESS = 30;
export const SLOW_MS = 10_000;

// In the database, so every service process on it counts the same attempts.
const loginLimits = perDb((db) => ({
  byDevice: new AttemptCounter(db, 'login-device', MAX_FAILURES_PER_DEVICE, WINDOW_MS),
  byPair: new AttemptCounter(db, 'login-pair', MAX_FAILURES_PER_NAME, WINDOW_MS),
  byAccount: new AttemptCounter(db, 'login-account', SLOW_AFTER_PER_ACCOUNT, WINDOW_MS),
  byAddress: new AttemptCounter(db, 'login-address', SLOW_AFTER_PER_ADDRESS, WINDOW_MS),
}));

const WRONG_LOGIN = '账号或密码错误';
/** Told only to whoever proved the password or the provider's credential. */
export const ACCOUNT_BLOCKED = '该账号已被封禁，如有疑问请联系客服';
const TOO_MANY_LOGINS = '尝试次数过多，请稍后再试';

/** A slow-down, not a wall: past the limit one try per SLOW_MS still goes through. */
function slowed(counter: AttemptCounter, key: string, now: number): boolean {
  const { count, lastAt } = counter.read(key, now);
  return count >= counter.maxFailures && now - lastAt < SLOW_MS;
}

/**
 * App/User/user_login: password login with a phone number or e-mail address. A device that logged
 * in to the account before is held back only by its own failures; other callers by their failures
 * for this account from their address, and slowed down when the address draws many, or when the
 * account does and this address is among those that failed on it: strangers' failures elsewhere
 * never hold back an address that has not failed on the account.
 */
export async function userLogin(
  req: RequestFor<'App/User/user_login'>,
): Promise<{ id: number; nick_name: string; type: number }> {
  const userName = req.text('UserName', { max: 254 });
  const password = req.text('Password', { max: 1024, lines: 'any' });
  const name = userName.trim().toLowerCase();
  const limits = loginLimits(req.db);
  const now = Date.now();
  const user = name === '' ? undefined : findUserByLoginName(req.db, userName.trim());
  const device = deviceOf(req);
  const known = user !== undefined && isKnownDevice(req, device, user.id, now);
  const deviceKey = `${device}|${user?.id}`;
  const address = callerAddress(req);
  const pairKey = `${name}|${address}`;
  // Counted before the slow check, so a burst of parallel guesses cannot slip past the limit.
  if (known) {
    if (limits.byDevice.isBlocked(deviceKey, now)) throw new Refusal(TOO_MANY_LOGINS, ErrorCode.TooManyAttempts);
    limits.byDevice.fail(deviceKey, now);
  } else {
    const pair = limits.byPair.read(pairKey, now);
    if (
      pair.count >= limits.byPair.maxFailures ||
      (pair.count > 0 && slowed(limits.byAccount, name, now)) ||
      slowed(limits.byAddress, address, now)
    ) {
      throw new Refusal(TOO_MANY_LOGINS, ErrorCode.TooManyAttempts);
    }
    limits.byPair.fail(pairKey, now);
    limits.byAccount.fail(name, now);
    limits.byAddress.fail(address, now);
  }
  // Verify even without an account, so neither the answer nor its timing tells which part was wrong.
  const ok = await verifyPassword(password, user?.password_hash);
  if (user === undefined || !ok) throw new Refusal(WRONG_LOGIN);
  if (known) limits.byDevice.reset(deviceKey);
  else {
    limits.byPair.reset(pairKey);
    limits.byAccount.forgive(name);
    limits.byAddress.forgive(address);
  }
  // The password was right, so this is no guess: the owner hears why, as often as they try.
  if (user.blocked_at !== null) throw new Refusal(ACCOUNT_BLOCKED);
  rememberDevice(req, device, user.id, now);
  req.startSession(user.id);
  return { id: user.id, nick_name: user.nick_name, type: user.type };
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

// ---- account names ----

// The same forms the client's checks accept, so whatever the client sends by them is understood here.
const PHONE = /^(?:1\d{2})+\d{8}$/;
const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

export interface AccountName {
  kind: 'phone' | 'email';
  /** As stored on the member: trimmed. */
  name: string;
  /** What codes and limits are keyed by: e-mail addresses in lower case. */
  key: string;
}

export function accountName(raw: string, only?: 'phone' | 'email'): AccountName | undefined {
  const name = raw.trim();
  if (only !== 'phone' && EMAIL.test(name)) return { kind: 'email', name, key: name.toLowerCase() };
  if (only !== 'email' && PHONE.test(name)) return { kind: 'phone', name, key: name };
  return undefined;
}

function readAccount(req: ApiRequest<'Phone'>): AccountName {
  const account = accountName(req.text('Phone', { max: 254 }));
  if (account === undefined) throw new Refusal('请输入正确的手机号或邮箱');
  return account;
}

/** The routes that carry photos inside the request: the seller registration and the profile photo. */
export const PHOTO_BODY: BodyLimit = {
  maxBodyBytes: (config) => config.photoMaxBytes,
  tooLargeMessage: '图片过大，请压缩后重试',
};

export const MIN_PASSWORD_LENGTH = 6;

function readNewPassword<K extends string>(req: ApiRequest<K>, key: K): string {
  const password = req.text(key, { max: 1024, lines: 'any' });
  if (charCount(password) < MIN_PASSWORD_LENGTH) throw new Refusal(`密码长度不能少于${MIN_PASSWORD_LENGTH}位`);
  return password;
}

// ---- verification codes ----

// Higher than the per-account caps: many people of one company may sit behind one shared address.
export const CODE_SENDS_PER_ADDRESS_PER_HOUR = 20;
const WRONG_CODES_PER_ADDRESS = 30;

const codeLimits = perDb((db) => ({
  sendsByAddress: new AttemptCounter(db, 'code-send-address', CODE_SENDS_PER_ADDRESS_PER_HOUR, HOUR),
  // Bounds one address guessing across accounts; guesses at one account's codes count per code below.
  wrongByAddress: new AttemptCounter(db, 'code-wrong-address', WRONG_CODES_PER_ADDRESS, 10 * MINUTE),
}));

/** Sends to one phone or e-mail address from one caller address: its own hourly count and its last send. */
const sendsByCaller = (req: ApiRequest) =>
  new AttemptCounter(req.db, 'code-send-caller', req.config.codeSendsPerCaller, HOUR);
/** Wrong guesses at one code from one caller address; a code lives no longer than the window. */
const wrongByCaller = (req: ApiRequest) =>
  new AttemptCounter(req.db, 'code-wrong-caller', req.config.codeWrongPerCaller, CODE_TTL_MS);

const CODE_TEXT: Record<CodePurpose, (code: string) => string> = {
  register: (code) => `【Tolvane】您的注册验证码是${code}，10分钟内有效，请勿告诉他人。`,
  recover: (code) => `【Tolvane】您正在找回密码，验证码是${code}，10分钟内有效。如非本人操作，请忽略。`,
};

/**
 * Sends are counted per account and caller address (one a minute, CODE_SENDS_PER_CALLER an hour), so
 * a stranger's sends do not hold back the owner's; the larger CODE_SENDS_PER_ACCOUNT bounds what one
 * phone receives from everyone.
 */
function sendCode(req: ApiRequest<'Phone'>, channel: 'sms' | 'email'): string {
  const raw = req.text('Phone', { max: 254 });
  const account = accountName(raw, channel === 'sms' ? 'phone' : 'email');
  if (account === undefined) throw new Refusal(channel === 'sms' ? '请输入正确的手机号' : '请输入正确的邮箱地址');
  // The account decides what a code may do: a new name can only register, a known one only recover.
  const purpose: CodePurpose = findUserByLoginName(req.db, account.name) === undefined ? 'register' : 'recover';
  sendCodeTo(req, account, purpose, CODE_TEXT[purpose]);
  return '';
}

/** Issues a code for the account and hands it to the gateway of the account's kind, within the send limits. */
export function sendCodeTo(
  req: ApiRequest,
  account: AccountName,
  purpose: CodePurpose,
  text: (code: string) => string,
): void {
  const channel = account.kind === 'phone' ? 'sms' : 'email';
  if (!req.config.sandbox) throw new Refusal(channel === 'sms' ? '短信服务暂未开通' : '邮件服务暂未开通');
  const limits = codeLimits(req.db);
  const byCaller = sendsByCaller(req);
  const address = callerAddress(req);
  const callerKey = `${account.key}|${address}`;
  const now = Date.now();
  const mine = byCaller.read(callerKey, now);
  if (mine.count > 0 && now - mine.lastAt < MINUTE) {
    throw new Refusal('验证码发送过于频繁，请一分钟后再试', ErrorCode.TooManyAttempts);
  }
  if (
    mine.count >= byCaller.maxFailures ||
    codesSentSince(req.db, account.key, now - HOUR) >= req.config.codeSendsPerAccount ||
    limits.sendsByAddress.isBlocked(address, now)
  ) {
    throw new Refusal('验证码发送次数过多，请稍后再试', ErrorCode.TooManyAttempts);
  }
  const code = issueCode(req.db, account.key, purpose, now);
  byCaller.fail(callerKey, now);
  limits.sendsByAddress.fail(address, now);
  deliverCode(req.ctx, { to: account.name, channel, text: text(code), code });
}

/** App/Email/email_send: a code by e-mail. */
export function emailSend(req: RequestFor<'App/Email/email_send'>): string {
  return sendCode(req, 'email');
}

/** App/Msg/send: a code by SMS. */
export function msgSend(req: RequestFor<'App/Msg/send'>): string {
  return sendCode(req, 'sms');
}

const TOO_MANY_WRONG_CODES = '验证码错误次数过多，请重新获取';

/**
 * The id of the matching live code. A wrong guess counts against each code it was tried on, per
 * caller address (CODE_WRONG_PER_CALLER, after which that caller may not try the code) and in all
 * (CODE_WRONG_PER_CODE, after which the code is used up), so a stranger's guesses from elsewhere do
 * not spend the owner's code.
 */
export function checkCode(req: ApiRequest<'Code'>, account: AccountName, purpose: CodePurpose): number {
  const code = req.text('Code', { max: 32 });
  const limits = codeLimits(req.db);
  const address = callerAddress(req);
  const now = Date.now();
  if (limits.wrongByAddress.isBlocked(address, now)) {
    throw new Refusal('验证码错误次数过多，请稍后再试', ErrorCode.TooManyAttempts);
  }
  const byCaller = wrongByCaller(req);
  const key = (id: number) => `${id}|${address}`;
  const live = liveCodeIds(req.db, account.key, purpose, now);
  const open = live.filter((id) => !byCaller.isBlocked(key(id), now));
  if (live.length > 0 && open.length === 0) throw new Refusal(TOO_MANY_WRONG_CODES, ErrorCode.TooManyAttempts);
  const id = matchCode(req.db, account.key, purpose, code.trim(), open, now);
  if (id === undefined) {
    limits.wrongByAddress.fail(address, now);
    for (const tried of open) byCaller.fail(key(tried), now);
    countWrongGuess(req.db, open, req.config.codeWrongPerCode, now);
    const left = open.filter((tried) => !byCaller.isBlocked(key(tried), now) && isCodeLive(req.db, tried, now));
    if (open.length > 0 && left.length === 0) throw new Refusal(TOO_MANY_WRONG_CODES, ErrorCode.TooManyAttempts);
    throw new Refusal('验证码错误或已过期');
  }
  return id;
}

export function requireLiveCode(req: ApiRequest, codeId: number): void {
  if (!isCodeLive(req.db, codeId)) throw new Refusal('验证码已失效，请重新获取');
}

// ---- registration and recovery ----

const ALREADY_REGISTERED = '该账号已注册，请直接登录';

function newUserFields(account: AccountName) {
  return account.kind === 'phone' ? { phone: account.name } : { email: account.name };
}

/** App/User/user_add: a buyer account, proven by a registration code. Does not log in. */
export async function userAdd(req: RequestFor<'App/User/user_add'>): Promise<string> {
  const account = readAccount(req);
  const password = readNewPassword(req, 'Password');
  if (findUserByLoginName(req.db, account.name) !== undefined) throw new Refusal(ALREADY_REGISTERED);
  const codeId = checkCode(req, account, 'register');
  const passwordHash = await hashPassword(password);
  writeTransaction(req.db, () => {
    // The hash took a while: another request may have used the code or taken the name meanwhile.
    requireLiveCode(req, codeId);
    if (findUserByLoginName(req.db, account.name) !== undefined) throw new Refusal(ALREADY_REGISTERED);
    createUser(req.db, { ...newUserFields(account), passwordHash, nickName: '', type: USER_TYPE_BUYER });
    useCodes(req.db, account.key, 'register');
  });
  return '';
}

function readLicence<K extends string>(req: ApiRequest<K>, key: K, missing: string | null): Buffer | null {
  const value = req.optionalText(key, { max: 2 * 1024 * 1024 });
  if (value === undefined || value === '') {
    if (missing !== null) throw new Refusal(missing);
    return null;
  }
  return decodeJpeg(value, key);
}

/**
 * App/user/shops_add: a buyer account plus a seller application with its licence pictures; an operator's
 * approval makes the member a seller. Every picture is checked before anything is stored.
 */
export async function shopsAdd(req: RequestFor<'App/user/shops_add'>): Promise<string> {
  const account = readAccount(req);
  const password = readNewPassword(req, 'Password');
  const business = readLicence(req, 'BusinessLicense', '请上传营业执照');
  const tax = readLicence(req, 'TaxLicense', '请上传国税地税执照');
  const other = readLicence(req, 'OtherLicense', null);
  const clean = async (bytes: Buffer | null, key: string) =>
    bytes === null ? null : (await preparePicture(bytes, key, req.config)).full;
  const [businessCopy, taxCopy, otherCopy] = [
    await clean(business, 'BusinessLicense'),
    await clean(tax, 'TaxLicense'),
    await clean(other, 'OtherLicense'),
  ];
  if (findUserByLoginName(req.db, account.name) !== undefined) throw new Refusal(ALREADY_REGISTERED);
  const codeId = checkCode(req, account, 'register');
  const passwordHash = await hashPassword(password);
  const saved: string[] = [];
  const keep = (bytes: Buffer | null) => {
    if (bytes === null) return '';
    const path = savePrivateJpeg(req.config, 'licence', bytes, req.db);
    saved.push(path);
    return path;
  };
  try {
    const businessLicense = keep(businessCopy);
    const taxLicense = keep(taxCopy);
    const otherLicense = keep(otherCopy);
    writeTransaction(req.db, () => {
      requireLiveCode(req, codeId);
      if (findUserByLoginName(req.db, account.name) !== undefined) throw new Refusal(ALREADY_REGISTERED);
      const userId = createUser(req.db, {
        ...newUserFields(account),
        passwordHash,
        nickName: '',
        type: USER_TYPE_BUYER,
      });
      createApplication(req.db, { userId, businessLicense, taxLicense, otherLicense });
      useCodes(req.db, account.key, 'register');
    });
  } catch (err) {
    // No row points at these files, so they go too.
    for (const path of saved) {
      try {
        removePrivatePicture(req.db, req.config, path);
      } catch {
        // The registration's own failure is the one to report; an unreferenced copy harms nobody.
      }
    }
    throw err;
  }
  return '';
}

/** App/User/get_back_password: a new password, proven by a recovery code; ends every session of the member. */
export async function getBackPassword(req: RequestFor<'App/User/get_back_password'>): Promise<string> {
  const account = readAccount(req);
  const password = readNewPassword(req, 'Password');
  const user = findUserByLoginName(req.db, account.name);
  if (user === undefined) throw new Refusal('该账号未注册');
  const codeId = checkCode(req, account, 'recover');
  const passwordHash = await hashPassword(password);
  writeTransaction(req.db, () => {
    requireLiveCode(req, codeId);
    setUserPassword(req.db, user.id, passwordHash);
    useCodes(req.db, account.key, 'recover');
  });
  deleteUserSessions(req.db, user.id);
  // Whoever proved the code may log in again at once.
  const limits = loginLimits(req.db);
  limits.byPair.reset(`${account.name.toLowerCase()}|${callerAddress(req)}`);
  limits.byAccount.reset(account.name.toLowerCase());
  return '';
}

// ---- social login ----

const SOCIAL_FALLBACK_NAME: Record<SocialProvider, string> = {
  qq: 'QQ用户',
  weixin: '微信用户',
  sinaweibo: '微博用户',
};

/**
 * App/User/qq_sin, We_sin, weibo_sin: the provider's signed credential must vouch for this very openid
 * and provider; a bare OpenID proves nothing. The first sign-in creates a buyer member.
 */
export function socialLogin(provider: SocialProvider) {
  return (
    req: RequestFor<'App/User/qq_sin' | 'App/User/We_sin' | 'App/User/weibo_sin'>,
  ): { id: number; nick_name: string; type: number } => {
    if (!req.config.sandbox) throw new Refusal('第三方登录暂未开通');
    const openid = req.text('OpenID', { max: 128 });
    const credential = req.optionalText('Credential', { max: 256 }) ?? '';
    if (openid === '' || credential === '') throw new Refusal('登录凭证缺失，请重新授权');
    const check = verifyCredential(req.config.sandboxSecret, provider, openid, credential);
    if (check === 'expired') throw new Refusal('授权已过期，请重新授权');
    if (check !== 'ok') throw new Refusal('登录凭证无效，请重新授权');
    const nick = Array.from((req.optionalText('Nick_name', { max: 256 }) ?? '').trim())
      .slice(0, 32)
      .join('');
    const id = memberForSocialIdentity(req.db, provider, openid, {
      nickName: nick || SOCIAL_FALLBACK_NAME[provider],
      photo: providerPicture(req.config, req.optionalText('Photo', { max: 2048 })),
    });
    const user = findUserById(req.db, id)!;
    if (user.blocked_at !== null) throw new Refusal(ACCOUNT_BLOCKED);
    req.startSession(id);
    return { id, nick_name: user.nick_name, type: user.type };
  };
}

/** App/User/user_logout: ends the caller's session, whoever it belongs to. */
export function userLogout(req: RequestFor<'App/User/user_logout'>): string {
  req.endSession();
  return '';
}

// ---- the member's own records ----

function me(req: MemberRequest) {
  const user = findUserById(req.db, req.memberId);
  if (user === undefined) throw new Refusal('请先登录', ErrorCode.NotLoggedIn);
  return user;
}

/** App/User/user_index: the member summary. */
export function userIndex(req: MemberRequestFor<'App/User/user_index'>): {
  id: number;
  type: number;
  photo: string;
  nick_name: string;
} {
  const user = me(req);
  return {
    id: user.id,
    type: user.type,
    photo: mediaUrl(req.config, user.photo),
    nick_name: user.nick_name,
  };
}

/** App/User/user_view: the member profile. */
export function userView(req: MemberRequestFor<'App/User/user_view'>): {
  photo: string;
  nick_name: string;
  phone: string;
  address: string;
} {
  const user = me(req);
  return {
    photo: mediaUrl(req.config, user.photo),
    nick_name: user.nick_name,
    phone: user.phone ?? user.email ?? '',
    address: defaultAddressText(req.db, req.memberId),
  };
}

export const MAX_NICK_NAME = 32;

/** App/User/user_edit: changes only the field sent, `Photo` (JPEG data URL) or `NickName`. */
export async function userEdit(
  req: MemberRequestFor<'App/User/user_edit'>,
): Promise<{ photo: string; nick_name: string }> {
  const photo = req.has('Photo') ? decodeJpeg(req.raw('Photo'), 'Photo') : undefined;
  // Counted before the reader, so however long, a name hears the limit that holds for names.
  if (overLimit(req.raw('NickName'), MAX_NICK_NAME)) throw new Refusal(`用户名不能超过${MAX_NICK_NAME}个字`);
  const nickName = req.optionalText('NickName', { max: MAX_NICK_NAME });
  if (photo === undefined && nickName === undefined) throw new Refusal('缺少参数Photo或NickName', ErrorCode.BadRequest);
  me(req);
  if (photo !== undefined) {
    const picture = await preparePicture(photo, 'Photo', req.config);
    // The photo it replaces goes once nothing else refers to it.
    storePictures(req, 'avatar', [picture], ([path]) => setUserPhoto(req.db, req.memberId, path!));
  }
  if (nickName !== undefined) setUserNickName(req.db, req.memberId, nickName);
  const user = me(req);
  return { photo: mediaUrl(req.config, user.photo), nick_name: user.nick_name };
}

export const MAX_WRONG_OLD_PASSWORDS = 5;
const passwordLimits = perDb((db) => new AttemptCounter(db, 'old-password', MAX_WRONG_OLD_PASSWORDS, 10 * MINUTE));

/** App/User/user_pwd_edit: needs the old password; ends the member's other sessions, keeps this one. */
export async function userPwdEdit(req: MemberRequestFor<'App/User/user_pwd_edit'>): Promise<string> {
  const oldPassword = req.text('OldPwd', { max: 1024, lines: 'any' });
  const newPassword = readNewPassword(req, 'NewPwd');
  const limits = passwordLimits(req.db);
  const key = String(req.memberId);
  if (limits.isBlocked(key)) throw new Refusal('尝试次数过多，请稍后再试', ErrorCode.TooManyAttempts);
  // Counted before the slow check, so parallel guesses cannot slip past the limit.
  limits.fail(key);
  const user = me(req);
  if (!(await verifyPassword(oldPassword, user.password_hash))) throw new Refusal('原密码错误');
  limits.reset(key);
  setUserPassword(req.db, user.id, await hashPassword(newPassword));
  deleteUserSessions(req.db, user.id);
  req.startSession(user.id);
  return '';
}

export const MAX_FEEDBACK = 300;

/** App/User/user_feedback */
export function userFeedback(req: MemberRequestFor<'App/User/user_feedback'>): string {
  if (overLimit(req.raw('Content'), MAX_FEEDBACK)) throw new Refusal(`反馈内容不能超过${MAX_FEEDBACK}字`);
  const content = req.text('Content', { max: MAX_FEEDBACK, lines: 'multi' });
  if (content.length === 0) throw new Refusal('反馈内容不能为空');
  addFeedback(req.db, req.memberId, content);
  return '';
}

export const DEFAULT_ABOUT = '<h3>关于我们</h3><p>Tolvane 化纤原料交易平台。</p>';

/** App/Index/get_about: the markup of the "about" screen. */
export function getAbout(req: RequestFor<'App/Index/get_about'>): string {
  return siteText(req.db, 'about') ?? DEFAULT_ABOUT;
}
