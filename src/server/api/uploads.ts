// GET /uploads/selfies/<YYYY-MM>/<name>.jpg: the stored selfie images, at the same path relative
// to the web root that documents, mails, WhatsApp notices and spreadsheet links carry. They are
// public like any file under a web root (a WhatsApp gateway or a spreadsheet fetches them without
// signing in); their random names are what keeps them private.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context.js';
import { notFound } from '../core/respond.js';
import { selfieFile } from '../state/selfies.js';

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.route<{ Params: { month: string; name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/uploads/selfies/:month/:name',
    config: { access: 'public' },
    handler: async (req, reply) => {
      const file = selfieFile(ctx.config.DATA_DIR, `uploads/selfies/${req.params.month}/${req.params.name}`);
      if (!file) throw notFound('Not found');
      let size: number;
      try {
        const st = await fs.promises.stat(file);
        if (!st.isFile()) throw notFound('Not found');
        size = st.size;
      } catch {
        throw notFound('Not found');
      }
      return reply
        .header('Content-Type', 'image/jpeg')
        .header('Content-Length', String(size))
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(fs.createReadStream(file));
    },
  });
}
