// The console's page at /admin/ (built by console/vite.config.ts into dist/admin/); its assets
// come from the build's static files as the shopper's do.
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export function registerConsolePage(app: FastifyInstance, distDir: string): void {
  const file = join(distDir, 'admin', 'index.html')
  // Read per request only while it is missing: a build made after the start shows on a reload.
  let page = existsSync(file) ? readFileSync(file) : undefined
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
  app.get('/admin/', async (_request, reply) => {
    page ??= existsSync(file) ? readFileSync(file) : undefined
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('The console is not built yet: run npm run build (or npm start), then reload.\n')
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
  })
}
