/*
 * Registers the HTTP routes that read back sales, reports and deliveries, plus one that marks a
 * sale item as handed over. Each handler takes the tenant from the request's authentication and
 * passes it to a service or query builder, so the routes hold no SQL beyond the day filter on the
 * sales list. Dates and paging arrive through the zod schemas, and the clock and time zone come
 * from the app instance. Figures that may outgrow a double leave through a serializer set on the
 * reply.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { paginate } from '../../lib/pagination.js';
import { type CalendarDay, calendarDayAt, calendarDayBounds } from '../../lib/time.js';
import { idParams, type ZodTypeProvider } from '../../lib/validation.js';
import { authenticate, currentAuth, requestLocale, requirePermission } from '../../plugins/auth.js';
import { saleSummaryJson, saleSummaryQuery } from '../sales/history.js';
import { findSaleJson } from '../sales/sale-json.js';
import { dailyReport } from './daily-service.js';
import { dashboardDocument } from './dashboard-service.js';
import { exactJson } from './exact.js';
import { fulfilSaleItem, pendingDeliveriesQuery, pendingDeliveryJson } from './delivery-service.js';
import { dueCustomers, stockValuation } from './listings-service.js';
import { dayQuery, pendingDeliveriesQuery as pendingQueryString, salesOfDayQuery } from './schemas.js';

/**
 * Looking back: the home screen's figures, the reports, the day's sales and
 * the deliveries still owed. Days are the shop's calendar days
 * (TARVIK_TIME_ZONE), whatever zone the server's machine runs in.
 */
export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.addHook('onRequest', authenticate);

  // Today is worked out per request in the shop's zone: at 19:30 UTC a shop at UTC+6 is already on
  // the next day.
  const dayOrToday = (day: CalendarDay | null) => day ?? calendarDayAt(app.now(), app.timeZone);
  // Totals past 2^53 poisha go out with every digit (see exact.ts).
  const exactly = <T>(reply: FastifyReply, answer: Promise<T>): Promise<T> => {
    // The services return `ExactNumber` objects holding a bigint, on which plain JSON.stringify
    // would throw. The serializer is set on this reply alone, before the answer settles.
    reply.serializer(exactJson);
    return answer;
  };

  routes.get('/dashboard', async (request, reply) => {
    const { tenant } = currentAuth(request);
    return exactly(reply, dashboardDocument(tenant, { now: app.now(), timeZone: app.timeZone, locale: await requestLocale(request) }));
  });

  routes.get('/reports/daily', { onRequest: requirePermission('reports.view'), schema: { querystring: dayQuery } }, (request, reply) =>
    exactly(reply, dailyReport(currentAuth(request).tenant, dayOrToday(request.query.date), app.timeZone)),
  );

  routes.get('/reports/due-customers', { onRequest: requirePermission('reports.view') }, (request, reply) =>
    exactly(reply, dueCustomers(currentAuth(request).tenant)),
  );

  routes.get('/reports/stock-valuation', { onRequest: requirePermission('reports.view') }, (request, reply) =>
    exactly(reply, stockValuation(currentAuth(request).tenant)),
  );

  // Handing goods over is counter work, so the counter's permission; the dashboard shows the count to all.
  routes.get(
    '/sale-items/pending-deliveries',
    { onRequest: requirePermission('pos.sell'), schema: { querystring: pendingQueryString } },
    async (request) => ({
      items: await paginate(app.db, pendingDeliveriesQuery(currentAuth(request).tenant), request.query, pendingDeliveryJson),
    }),
  );

  routes.post('/sale-items/:id/fulfill', { onRequest: requirePermission('pos.sell'), schema: { params: idParams } }, (request) => {
    const { tenant, user } = currentAuth(request);
    return fulfilSaleItem(tenant, { itemId: request.params.id, userId: user.id, now: app.now() });
  });

  routes.get('/sales', { schema: { querystring: salesOfDayQuery } }, async (request) => {
    // The day is half-open: a sale at exactly `end` belongs to the next day, so no sale is listed
    // under two days.
    const { start, end } = calendarDayBounds(dayOrToday(request.query.date), app.timeZone);
    const query = saleSummaryQuery(currentAuth(request).tenant)
      .where('sales.sale_date', '>=', start.toISOString())
      .where('sales.sale_date', '<', end.toISOString());
    return { sales: await paginate(app.db, query, request.query, saleSummaryJson) };
  });

  // `findSaleJson` also builds the answer after a return is recorded, so both carry the sale with
  // its `returns`.
  routes.get('/sales/:id', { schema: { params: idParams } }, async (request) => ({
    sale: await findSaleJson(currentAuth(request).tenant, request.params.id),
  }));
}
