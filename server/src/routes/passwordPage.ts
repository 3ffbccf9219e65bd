// The password page's own endpoints (/api/password/…): its script, a code for a reset, the
// reset and the change. Only password digests arrive here.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { z } from 'zod';
import type { ServerConfig } from '../config';
import type { Database } from '../db';
import { ApiError } from '../api/errors';
import { hashDigest, verifyDigest, verifyNobody } from '../auth/passwords';
import { beginLogin, loginAccountKey, loginSucceeded, takePhoneLookup } from '../auth/limits';
import { endUserSessions, sessionId } from '../auth/sessions';
import { consumeCode, mobilePattern, sendCode, WRONG_CODE } from '../auth/verification';
import { findUser, setPasswordHash, userByPhone } from '../content/accounts';
import { pageScript } from '../pages/password';

const digest = z
  .string()
  .regex(/^[0-9A-Fa-f]{32}$/)
  .transform((s) => s.toUpperCase());
const resetBody = z.object({ token: z.string(), phone: z.string().trim(), code: z.string().max(20), password: digest });
const changeBody = z.object({ token: z.string(), userid: z.string().trim().min(1).max(64), oldPassword: digest, password: digest });
const codeBody = z.object({ token: z.string(), phone: z.string().trim() });

function bearerSession(auth: string | undefined): string | undefined {
  return typeof auth === 'string' && auth.startsWith('Bearer ') ? sessionId(auth.slice(7).trim()) : undefined;
}

export interface PasswordPageOptions {
  db: Database;
  config: ServerConfig;
}

/** The page posts small JSON forms. */
const jsonForm = { config: { body: { types: ['application/json'], limit: 8 * 1024 } }, bodyLimit: 8 * 1024 };

const passwordRoutes: FastifyPluginAsync<PasswordPageOptions> = async (app, { db, config }) => {
  app.get('/api/password/page.js', (_req, reply) => {
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(pageScript);
  });

  const answer = (reply: FastifyReply, status: number, success: boolean, msg: string) =>
    reply.code(status).header('cache-control', 'no-store').send({ success, msg });

  const guard = <T>(schema: z.ZodType<T>, body: unknown): T | null => {
    const parsed = schema.safeParse(body);
    if (!parsed.success) return null;
    return (parsed.data as { token?: string }).token === config.token ? parsed.data : null;
  };

  app.post('/api/password/code', jsonForm, async (req, reply) => {
    const body = guard(codeBody, req.body);
    if (!body) return answer(reply, 400, false, '请求无效');
    if (!mobilePattern.test(body.phone)) return answer(reply, 400, false, '请输入正确的手机号码！');
    try {
      // "Not registered" is an answer about the number: limited like the app's own questions.
      await takePhoneLookup(db, req.ip, null);
      if (!(await userByPhone(db, body.phone))) return answer(reply, 400, false, '该手机号尚未注册');
      await sendCode(db, config, { phone: body.phone, purpose: 'reset', ip: req.ip });
    } catch (e) {
      if (e instanceof ApiError) return answer(reply, e.status, false, e.message);
      throw e;
    }
    return answer(reply, 200, true, '验证码发送成功！请注意查收');
  });

  app.post('/api/password/reset', jsonForm, async (req, reply) => {
    const body = guard(resetBody, req.body);
    if (!body) return answer(reply, 400, false, '请求无效');
    const user = await userByPhone(db, body.phone);
    if (!user) return answer(reply, 400, false, '该手机号尚未注册');
    if (!(await consumeCode(db, config, { phone: body.phone, purpose: 'reset', code: body.code }))) {
      return answer(reply, 400, false, WRONG_CODE);
    }
    await setPasswordHash(db, user.id, await hashDigest(body.password));
    // Whoever held the old password loses the sessions it opened.
    await endUserSessions(db, user.id);
    return answer(reply, 200, true, '密码重置成功，请使用新密码登录');
  });

  app.post('/api/password/change', jsonForm, async (req, reply) => {
    const body = guard(changeBody, req.body);
    if (!body) return answer(reply, 400, false, '请求无效');
    // The old password is a password try like a login's: booked before the check against the
    // same counts (the account's and the address's), so the form is no second guessing door.
    const user = await findUser(db, body.userid);
    const key = loginAccountKey(body.userid, user);
    try {
      await beginLogin(db, key, req.ip);
    } catch (e) {
      if (e instanceof ApiError) return answer(reply, e.status, false, e.message);
      throw e;
    }
    // An unknown id costs what a wrong password costs: the reply time tells no ids apart.
    const right = user?.password_hash ? await verifyDigest(body.oldPassword, user.password_hash) : await verifyNobody(body.oldPassword);
    if (!user || !right) return answer(reply, 400, false, '原密码错误');
    await loginSucceeded(db, key, req.ip);
    await setPasswordHash(db, user.id, await hashDigest(body.password));
    // Whoever held the old password loses the sessions it opened; the caller's own stays.
    await endUserSessions(db, user.id, bearerSession(req.headers.authorization));
    return answer(reply, 200, true, '密码修改成功');
  });
};

/** Registered on the application itself (not encapsulated): its routes share the app's error handling. */
export const passwordPage = fp(passwordRoutes, { name: 'password-page' });
