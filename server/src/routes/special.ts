import type { FastifyInstance } from 'fastify';
import { formRoute } from '../http/jsonrpc.ts';
import type { Services } from '../http/context.ts';

export function specialRoutes(app: FastifyInstance, services: Services): void {
  formRoute(app, services, '/main/app/special/inspection/category', ({ caller }) => {
    const rows = caller.orm.searchRead(caller.actor, 'lm.special.inspection.category', { fields: ['name'] });
    return { errcode: 200, category: rows.map((r) => ({ id: r.id, text: r.name })) };
  });

  formRoute(app, services, '/main/app/special/inspection/category/items', ({ caller }) => {
    const rows = caller.orm.searchRead(caller.actor, 'lm.special.inspection.category.item', {
      fields: ['content', 'require', 'category_id'],
    });
    return {
      errcode: 200,
      items: rows.map((r) => ({
        id: r.id,
        content: r.content || '',
        require: r.require || '',
        category_id: Array.isArray(r.category_id) ? r.category_id[0] : 0,
      })),
    };
  });
}
