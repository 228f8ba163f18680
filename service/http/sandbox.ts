// Test and demo conveniences: the payment provider's notice and the movable clock. Production
// mode has none of them.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { SharedClock } from '../rules/clock';
import { isLoopback, NOT_LOCAL } from '../rules/limits';
import { hasNul, mergeParams, NUL_REFUSAL, type Params } from './params';
import { no, type Reply } from '../routes/context';
import type { Rules } from '../rules/rules';

/** The sandbox clock stays within these years: dates outside them are no test case, only broken statements. */
const CLOCK_RANGE = [Date.UTC(2000, 0, 1), Date.UTC(2100, 0, 1)] as const;

export const sandboxPlugin: FastifyPluginAsync<{ rules: Rules; clock: SharedClock; sandbox: boolean }> = async (
  app,
  { rules, clock, sandbox },
) => {
  const settle = () => rules.settleDue();
  const sandboxOnly =
    (fn: (p: Params) => Reply | Promise<Reply>) => async (req: FastifyRequest, reply: FastifyReply) => {
      if (!sandbox) return reply.code(404).send({ state: 0, info: '沙箱功能未开启' });
      if (!isLoopback(req.ip)) return reply.code(403).send(no(NOT_LOCAL));
      const p = mergeParams(req.query, req.body);
      reply.header('Cache-Control', 'no-store');
      if (hasNul(p)) return reply.send(no(NUL_REFUSAL));
      return reply.send(await fn(p));
    };
  app.post(
    '/sandbox/pay',
    sandboxOnly(async (p) => {
      await settle();
      const r = await rules.confirmOrder(p.tradeNO);
      if (!r.ok) return no(r.info);
      // money that arrived too late for a seat went to the balance: the cashier must not report a joined gathering
      if (r.order.outcome !== 'applied')
        return { state: 0, info: '支付款已存入账户余额，未能参加该约局', outcome: r.order.outcome };
      return { state: 1, info: '支付成功', outcome: r.order.outcome };
    }),
  );
  app.get(
    '/sandbox/clock',
    sandboxOnly(() => ({ state: 1, info: '', now: clock.now(), iso: new Date(clock.now()).toISOString() })),
  );
  app.post(
    '/sandbox/clock',
    sandboxOnly(async (p) => {
      let to: number;
      if (p.now != null && /^\d{1,16}$/.test(p.now)) to = Number(p.now);
      else if (p.advance != null && /^-?\d{1,16}$/.test(p.advance)) to = clock.now() + Number(p.advance);
      else return no('请提供 now 或 advance (毫秒)');
      if (!(to >= CLOCK_RANGE[0] && to < CLOCK_RANGE[1])) return no('时间超出范围 (2000 年至 2100 年)');
      await clock.set(to);
      const settled = await settle();
      return { state: 1, info: '', now: clock.now(), iso: new Date(clock.now()).toISOString(), settled };
    }),
  );
};
