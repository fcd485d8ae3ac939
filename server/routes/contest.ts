// Contest weeks and their rankings. Public: the client sends no session here.
import type { FastifyInstance } from 'fastify';
import { absUrl, type ServiceContext } from '../context.ts';
import { field, ok, refuse } from '../http.ts';
import { yuan } from '../money.ts';
import { ensurePeriods, periodByDates, periods, ranking, settlePeriods } from '../rules/contest.ts';
import { endpoint } from './common.ts';

export function contestRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;

  endpoint(app, 'paihang', async () => {
    const now = ctx.clock();
    // Both steps take the same `now` and are awaited before periods() reads, so the list already
    // reflects whatever they changed.
    await ensurePeriods(db, now);
    await settlePeriods(db, now);
    return ok((await periods(db)).map((p) => ({ id: String(p.id), title: p.title, sdate: p.sdate, edate: p.edate })));
  });

  endpoint(app, 'paihanglist', async (body) => {
    // A week is looked up by its two dates, not by the `id` that paihang hands out. Unlike
    // paihang, this endpoint runs neither ensurePeriods nor settlePeriods: it ranks the week as it
    // stands.
    const p = await periodByDates(db, field(body, 'sdate', 32), field(body, 'edate', 32));
    if (!p) return refuse('未找到该期榜单');
    return ok(
      (await ranking(db, p)).map((e) => ({
        userid: String(e.userId),
        username: e.nickname,
        headimg: absUrl(settings.webHost, e.headimg),
        money: yuan(e.cents),
        jiangli: yuan(e.rewardCents),
      })),
    );
  });
}
